/** Proceedings read from a papers file, before they are stored. */
export interface ImportedPaper {
  /** The file's code of the paper (a column, or a BibTeX key); unique within one file. */
  code: string;
  title: string;
  abstract: string;
  doi: string | null;
  keywords: string[];
  track: string | null;
  type: string | null;
  authors: ImportedAuthor[];
  /** Ids of the sessions that present the paper, as the schedule names them. */
  sessions: string[];
  /** Where the paper is in its file, for messages. */
  where: string;
}

export interface ImportedAuthor {
  firstName: string;
  lastName: string;
  institution: string | null;
}
