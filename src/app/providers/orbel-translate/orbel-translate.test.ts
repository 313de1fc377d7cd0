/*
 * Checks the translation service against the JSON tables the app ships, and then the tables
 * themselves. The first group builds a service over an engine that reads those tables from disk,
 * so a changed entry can fail it as well as changed code. The second group parses the files
 * directly, with no engine between.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { quietLog, testConfiguration } from '../../testing/test-deployment.fake';
import { OrbelTranslate } from './orbel-translate';
import { parseEnglishRelativeTime } from './relative-time';
import { createNodeTranslateService } from './translate-engine.node';

/**
 * Resolved from this module's own location, so the working directory does not matter. The trailing
 * slash is needed: a file name is appended to it directly.
 */
const TABLES = fileURLToPath(new URL('../../../../public/assets/i18n/', import.meta.url));

/**
 * Hands back the engine too, because some cases read their text from it rather than through the
 * service.
 */
function translator(language: string) {
  const config = testConfiguration(undefined, { language });
  const engine = createNodeTranslateService(TABLES);
  return {
    translate: new OrbelTranslate(config, quietLog(config), engine),
    engine,
  };
}

describe('OrbelTranslate', () => {
  it.each([
    ['en', 'Profile of', { value: 'Ana' }, 'Profile of Ana'],
    ['pt', 'Profile of', { value: 'Ana' }, 'Perfil de Ana'],
    ['en', 'Please wait', undefined, 'Please wait'],
    ['pt', 'Please wait', undefined, 'Por favor aguarde'],
    ['en', 'My schedule', undefined, 'My schedule'],
    ['pt', 'My schedule', undefined, 'Minha agenda'],
    ['pt', 'My Schedule', undefined, 'Minha agenda'],
    ['pt', 'Login failed', undefined, 'Login incorreto'],
    ['en', 'Login failed', undefined, 'Login failed'],
    ['pt', 'Track', undefined, 'Modalidade'],
    ['pt', 'Abstract', undefined, 'Trabalho'],
    ['pt', 'Login', undefined, 'Login'],
    ['pt', 'E-mail', undefined, 'E-mail'],
  ])('in "%s", %s reads as expected', async (language, key, params, expected) => {
    const { translate, engine } = translator(language);
    // instant() reads only what is already loaded, so the table must be in place first; get() and
    // translateData() wait for it themselves.
    await translate.init();
    expect(engine.instant(key, params)).toBe(expected);
  });

  it('gives every key of a list its text, and a key without an entry as itself', async () => {
    const { translate } = translator('pt');
    expect(
      await translate.get(['You are not logged in', 'Cancel', 'Confirm', 'Latest sync', 'A key no table has']),
    ).toEqual({
      'You are not logged in': 'Você não está logado',
      Cancel: 'Cancelar',
      Confirm: 'Confirmar',
      'Latest sync': 'Última sincronização',
      'A key no table has': 'A key no table has',
    });
  });

  it('falls back to English for a language without a table', () => {
    expect(translator('de').translate.language).toBe('en');
    // The configured value is lowercased and cut at the first hyphen or underscore: 'pt-BR' gives
    // 'pt'.
    expect(translator('pt-BR').translate.language).toBe('pt');
  });

  // A kept choice must equal a table's name exactly; 'xx' does not, so the build's 'en' is used.
  it("takes the user's kept choice over the build's language, unless there is no table for it", () => {
    const config = testConfiguration(undefined, { language: 'en' });
    const engine = createNodeTranslateService(TABLES);
    expect(new OrbelTranslate(config, quietLog(config), engine, 'pt').locale).toBe('pt-BR');
    expect(new OrbelTranslate(config, quietLog(config), engine, 'xx').language).toBe('en');
    expect(new OrbelTranslate(config, quietLog(config), engine, undefined).language).toBe('en');
  });

  // Phrases that parse as relative times are formatted anew: 'in an hour' is +1 hour, and 'a few
  // seconds ago' counts as 0 seconds, hence 'agora'. 'Schedule' does not parse and goes through
  // the table.
  it.each([
    ['en', '5 minutes ago', '5 minutes ago'],
    ['pt', '5 minutes ago', 'há 5 minutos'],
    ['pt', 'in an hour', 'em 1 hora'],
    ['pt', 'a few seconds ago', 'agora'],
    ['pt', '3 days ago', 'há 3 dias'],
    ['pt', 'yesterday', 'ontem'],
    ['pt', 'next week', 'próxima semana'],
    ['pt', 'Schedule', 'Programa'],
    ['pt', 'no such time', 'no such time'],
  ])('translateData in "%s" writes %s as %s', async (language, text, expected) => {
    expect(await translator(language).translate.translateData(text)).toBe(expected);
  });

  it('reads nothing relative out of other texts', () => {
    // Without 'ago' or a leading 'in' there is no direction, so no sign could be given.
    expect(parseEnglishRelativeTime('5 minutes')).toBeUndefined();
    expect(parseEnglishRelativeTime('in 2 hours')).toEqual({
      value: 2,
      unit: 'hour',
    });
  });
});

describe('translation tables', () => {
  const table = (language: string) =>
    JSON.parse(readFileSync(`${TABLES}${language}.json`, 'utf8')) as Record<string, string>;
  const english = table('en');
  const portuguese = table('pt');

  it('hold the same keys, each with a text that keeps its placeholders', () => {
    // Sorted, so the order of entries in the files is free, but a key added to one table alone
    // fails.
    expect(Object.keys(portuguese).sort()).toEqual(Object.keys(english).sort());
    // Collects placeholder names, ignoring spaces inside the braces. They are sorted because word
    // order differs between languages; a name used twice must appear twice in both.
    const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
    for (const key of Object.keys(english)) {
      // The second argument puts the failing key in the message.
      expect(portuguese[key]!.trim(), key).not.toBe('');
      expect(placeholders(portuguese[key]!), key).toEqual(placeholders(english[key]!));
    }
  });

  it('keep the original Portuguese entries and the English profile title', () => {
    expect(english['Profile of']).toBe('Profile of {{value}}');
    // Only the listed entries are compared; others may change freely.
    expect(portuguese).toMatchObject({
      'Profile of': 'Perfil de {{value}}',
      Abstract: 'Trabalho',
      Schedule: 'Programa',
      'My schedule': 'Minha agenda',
      Track: 'Modalidade',
      Review: 'Avaliação',
      'Hi visitor': 'Olá visitante',
      'Latest sync': 'Última sincronização',
      Login: 'Login',
    });
  });
});
