/*
 * Compares each icon module of this folder with the icon of the same name in the installed
 * Ionicons package, so a copy that differs after an upgrade is noticed.
 */
import { readdirSync } from 'node:fs';
import { basename } from 'node:path';

import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';

/**
 * The file document-text.ts has to export documentText.
 */
const camelCase = (kebab: string) => kebab.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

const iconFiles = readdirSync(import.meta.dirname).filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'));

describe('icons in modules of their own', () => {
  it('holds some icons', () => {
    // An empty file list would give the test below no cases and let it pass unnoticed.
    expect(iconFiles).toContain('home.ts');
  });

  it.each(iconFiles)('%s exports exactly the installed Ionicons icon of its name', async (file) => {
    const name = camelCase(basename(file, '.ts'));
    const module = (await import(`./${file}`)) as Record<string, unknown>;
    expect(Object.keys(module)).toEqual([name]);
    const installed = (ionicons as Record<string, string | undefined>)[name];
    expect(installed).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
    expect(module[name]).toBe(installed);
  });
});
