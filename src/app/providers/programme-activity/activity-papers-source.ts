/** What the programme needs of the papers catalogue: paper records by id. */
export interface ActivityPapersSource {
  /** The records of the papers found, in the order of `ids`; ids without a paper are skipped. */
  loadPapers(ids: readonly number[]): Promise<readonly ActivityPaperRecord[]>;
}

/** Any paper record with an id; its other fields are read by name for ordering. */
export interface ActivityPaperRecord {
  id: number;
}
