import type { TargetEntry } from './activity-record';

/** An integer id from a number or decimal text; anything else gives undefined. */
export function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !INTEGER_TEXT.test(value)) return undefined;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : undefined;
}

const INTEGER_TEXT = /^\s*-?\d+\s*$/;

/** A time point from an ISO 8601 text or a time point; an invalid time when unreadable. */
export function timeOf(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'string' && value.trim() !== '') return new Date(value);
  return new Date(Number.NaN);
}

export function isValidTime(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** Published: the wire's "1" (the number 1 too), or a stored true. */
export function isPublished(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** A target is identified by its entity type and the integer value of its id. */
export function targetKey(target: TargetEntry): string {
  return target.entity_type + '\u0000' + String(integerOf(target.entity_id));
}

/** A target entry checked; undefined when it names no entity type or no integer id. */
export function readTarget(value: unknown): TargetEntry | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const target = value as TargetEntry;
  if (typeof target.entity_type !== 'string' || target.entity_type === '') return undefined;
  if (integerOf(target.entity_id) === undefined) return undefined;
  return target;
}

/** Orders texts by character code, as the programme's lists do (not by locale). */
export function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
