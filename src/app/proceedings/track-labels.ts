import type { TrackRow } from '../providers/papers/paper-record';

/**
 * A text given in English and in Portuguese, in the interface language: the
 * Portuguese tables use the Portuguese one. One that is missing, not text or
 * only blanks falls back to the other language's.
 */
export function labelInLanguage(english: unknown, portuguese: unknown, language: string): string {
  const [first, second] = language === 'pt' ? [portuguese, english] : [english, portuguese];
  return shownText(first) || shownText(second);
}

function shownText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The track's label in the interface language, else in the other one. */
export function trackLabel(track: Pick<TrackRow, 'en' | 'pt_br'>, language: string): string {
  return labelInLanguage(track.en, track.pt_br, language);
}

export function trackAcronym(track: Pick<TrackRow, 'acronym_en' | 'acronym_pt_br'>, language: string): string {
  return labelInLanguage(track.acronym_en, track.acronym_pt_br, language);
}
