/*
 * Checks which characters RemoveDiacritics.replace folds and which must come back untouched, from
 * single names to a long mixed text.
 */
import { describe, expect, it } from 'vitest';

import { RemoveDiacritics } from './remove-diacritics';

describe('RemoveDiacritics.replace', () => {
  const fold = new RemoveDiacritics();

  it.each([
    ['Élio', 'Elio'],
    ['Conceição', 'Conceicao'],
    ['João Gonçalves', 'Joao Goncalves'],
    ['Muñoz Peña', 'Munoz Pena'],
    ['Ângela Açaí Ürgen', 'Angela Acai Urgen'],
    ['Łukasz Wałęsa', 'Lukasz Walesa'],
    ['Søren Ørsted', 'Soren Orsted'],
    ['Đorđe', 'Dorde'],
    ['Straße', 'Strasse'],
    ['Nguyễn Thị Hồng', 'Nguyen Thi Hong'],
    // decomposed input: a base letter followed by combining marks
    ['Jose\u0301', 'Jose'],
  ])('folds %s to %s', (text, folded) => {
    expect(fold.replace(text)).toBe(folded);
  });

  // Stripping marks from every script would turn й into и; the Latin-only pattern prevents that.
  // The letters æ and œ do match it, but have no table entry and no NFD decomposition, so they
  // return as they were.
  it.each([
    ['digits, signs and blanks', "  O'Brien-Smith, 3rd (ed.) & co.  "],
    ['Greek with tonos', 'Ελένη Άρης'],
    ['Cyrillic with breve', 'Андрей Йованович'],
    ['Japanese', '山田 太郎'],
    ['an empty text', ''],
    ['a ligature', 'æ œ'],
  ])('leaves %s unchanged', (_label, text) => {
    expect(fold.replace(text)).toBe(text);
  });
});

describe('RemoveDiacritics.replace on mixed text', () => {
  it('folds the marked letters of a long text and keeps everything else in place', () => {
    // ª, ﬁ and Ǆ have only compatibility decompositions, which NFD leaves alone; NFKD would break
    // this expectation.
    const text = 'Análise de Aprendizagem: ªº, Œuvre, naïve ﬁnal, Ǆ, e\u0301te\u0301 — 東京 Αθήνα x\u0308';
    expect(new RemoveDiacritics().replace(text)).toBe(
      'Analise de Aprendizagem: ªº, Œuvre, naive ﬁnal, Ǆ, ete — 東京 Αθήνα x',
    );
  });
});
