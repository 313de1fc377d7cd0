import { readFileSync } from 'node:fs';

/** A translation table as shipped (public/assets/i18n/<language>.json). */
export function translationTable(language: 'en' | 'pt'): Record<string, string> {
  const url = new URL(`../../../public/assets/i18n/${language}.json`, import.meta.url);
  return JSON.parse(readFileSync(url, 'utf8')) as Record<string, string>;
}

/** A key's text in a table, the key itself when the table lacks it (as the screens show it). */
export function textIn(table: Record<string, string>, key: string, value?: string): string {
  const text = table[key] ?? key;
  return value === undefined ? text : text.replace(/\{\{\s*value\s*\}\}/g, value);
}
