import type { TrackRow } from '../providers/papers/paper-record';

/** The track's label and acronym in the interface language (Portuguese tables use the pt_br ones). */
export function trackLabel(track: Pick<TrackRow, 'en' | 'pt_br'>, language: string): string {
  const [first, second] = language === 'pt' ? [track.pt_br, track.en] : [track.en, track.pt_br];
  return first || second || '';
}

export function trackAcronym(track: Pick<TrackRow, 'acronym_en' | 'acronym_pt_br'>, language: string): string {
  const [first, second] =
    language === 'pt' ? [track.acronym_pt_br, track.acronym_en] : [track.acronym_en, track.acronym_pt_br];
  return first || second || '';
}
