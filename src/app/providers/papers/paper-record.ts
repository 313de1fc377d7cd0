/** One author of a paper, in author order. */
export interface PaperAuthorEntry {
  id: number;
  firstName: string | null;
  lastName: string | null;
  paperId: number;
  delta: number;
  fullName: string;
}

export interface TrackLabel {
  id: number;
  en: string | null;
  pt_br: string | null;
}

export interface PresentationTypeLabel {
  type: string;
  en: string | null;
  pt_br: string | null;
}

/** A paper as every screen and store uses it; one shared object per paper. */
export interface PaperRecord {
  id: number;
  trackId: number;
  presentationType: string;
  title: string;
  abstract: string;
  url: string;
  specific_info_1: string | null;
  specific_info_2: string | null;
  specific_info_3: string | null;
  specific_info_4: string | null;
  specific_info_5: string | null;
  specific_info_6: string | null;
  specific_info_7: string | null;
  specific_info_8: string | null;
  specific_info_9: string | null;
  authors: PaperAuthorEntry[];
  authorsName: string;
  track?: TrackLabel;
  presentationTypeLabel?: PresentationTypeLabel;
  /** Fields other stores add to the shared record (certificates add `scan` and `scanned`). */
  [extra: string]: unknown;
}

/** A row of the track list, with the number of papers in the track. */
export interface TrackRow {
  id: number;
  en: string | null;
  pt_br: string | null;
  acronym_en: string | null;
  acronym_pt_br: string | null;
  count: number;
}
