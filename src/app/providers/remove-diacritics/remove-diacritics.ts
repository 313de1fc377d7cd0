/**
 * Latin letters that carry a mark Unicode does not decompose (a stroke, a bar,
 * a dotless form), folded the way readers fold them. ß becomes "ss", the
 * German spelling without it.
 */
const UNDECOMPOSED: Readonly<Record<string, string>> = {
  ł: 'l',
  Ł: 'L',
  ø: 'o',
  Ø: 'O',
  đ: 'd',
  Đ: 'D',
  ð: 'd',
  Ð: 'D',
  ħ: 'h',
  Ħ: 'H',
  ı: 'i',
  ŧ: 't',
  Ŧ: 'T',
  ƀ: 'b',
  Ƀ: 'B',
  ɨ: 'i',
  Ɨ: 'I',
  ƶ: 'z',
  Ƶ: 'Z',
  ß: 'ss',
  ẞ: 'SS',
};

const MARKS = /\p{M}+/gu;
/**
 * A Latin letter that folding changes: an ASCII one followed by marks, or any
 * other Latin letter. Plain ASCII letters are left out of the match, which
 * makes long texts (abstracts) several times quicker to fold.
 */
const LATIN_LETTER_WITH_MARKS = /([A-Za-z])\p{M}+|((?![A-Za-z])\p{Script=Latin})\p{M}*/gu;

/** Folds Latin letters with diacritical marks to their base letters; every other character stays. */
export class RemoveDiacritics {
  replace(text: string): string {
    return text.replace(LATIN_LETTER_WITH_MARKS, (whole: string, ascii?: string, other?: string) => {
      const base = UNDECOMPOSED[ascii ?? other ?? ''];
      if (base !== undefined) return base;
      return whole.normalize('NFD').replace(MARKS, '');
    });
  }
}
