/** What the programme needs of the papers catalogue: paper records by id. */
export interface ActivityPapersSource {
  /** The records of the papers found, in the order of `ids`; ids without a paper are skipped. */
  loadPapers(ids: readonly number[]): Promise<readonly ActivityPaperRecord[]>;
}

export interface ActivityPaperRecord {
  id: number;
  [field: string]: unknown;
}
