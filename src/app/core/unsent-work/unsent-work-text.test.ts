/*
 * Checks the logout warning word for word in English and Portuguese. The texts come from the app's
 * own i18n tables, so a key missing from one of them fails the run as surely as a wrong sentence
 * does. Each case sends one set of counts through both languages.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import type { UnsentCounts } from './unsent-work';
import { unsentWorkWarning, type Translate } from './unsent-work-text';

function tableTranslate(language: 'en' | 'pt'): Translate {
  // The path is relative to the working directory, so the tests have to be started from the folder
  // that holds `public`.
  const table = JSON.parse(readFileSync(`public/assets/i18n/${language}.json`, 'utf8')) as Record<string, string>;
  return (key, params = {}) => {
    const text = table[key];
    if (text === undefined) throw new Error(`no "${key}" in the ${language} table`);
    // Fills placeholders from `params`: with count '2', {{count}} becomes 2. One without a
    // parameter becomes empty text.
    return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => params[name] ?? '');
  };
}

describe('the logout warning of unsent changes', () => {
  // The order of keys in `counts` must not matter: favourite stands before review in the third
  // case, yet the sentence names reviews first, as UNSENT_KINDS does.
  const cases: { counts: UnsentCounts; en: string | undefined; pt: string | undefined }[] = [
    { counts: {}, en: undefined, pt: undefined },
    { counts: { review: 0, favourite: 0 }, en: undefined, pt: undefined },
    {
      counts: { favourite: 1, review: 2 },
      en: '2 reviews and 1 favourite are not yet sent. They will be sent when you log in again.',
      pt: 'Ainda falta enviar 2 avaliações e 1 favorito. O envio será feito quando você entrar novamente.',
    },
    {
      counts: { review: 1 },
      en: '1 review is not yet sent. It will be sent when you log in again.',
      pt: 'Ainda falta enviar 1 avaliação. O envio será feito quando você entrar novamente.',
    },
    {
      counts: { certificate: 1, attendance: 3, session: 2, favourite: 1, review: 1 },
      en:
        '1 review, 1 favourite, 2 changes to your schedule, 3 entries at the door and 1 certificate change' +
        ' are not yet sent. They will be sent when you log in again.',
      pt:
        'Ainda falta enviar 1 avaliação, 1 favorito, 2 alterações na sua agenda, 3 entradas na porta e' +
        ' 1 alteração de certificado. O envio será feito quando você entrar novamente.',
    },
  ];

  it.each(cases)('names $counts in both tables', ({ counts, en, pt }) => {
    expect(unsentWorkWarning(counts, tableTranslate('en'))).toBe(en);
    expect(unsentWorkWarning(counts, tableTranslate('pt'))).toBe(pt);
  });
});
