/** What one import wrote or removed in the event database. */
export interface ImportedChanges {
  /** Papers written or removed. */
  readonly paperIds: readonly number[];
  /** Authors written, recounted or removed. */
  readonly authorIds: readonly number[];
}

export type ImportListener = (changes: ImportedChanges) => void;

/** Where readers of the event database hear of each import that has landed. */
export interface ImportNotices {
  /** Calls `listener` after every import that landed; answers the function that stops it. */
  onImported(listener: ImportListener): () => void;
}
