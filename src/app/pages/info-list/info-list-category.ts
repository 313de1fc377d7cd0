import { INFO_CATEGORIES } from '../info/info-categories';
import type { InfoCategory } from '../info/info-category';

/**
 * The category a list was opened with (`?category=<index>`): a typed or
 * reloaded address gives the index as text, a tap in the app as a number.
 * Anything else gives none.
 */
export function categoryOf(value: unknown): InfoCategory | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,2}$/.test(text)) return undefined;
  return INFO_CATEGORIES[Number(text)];
}
