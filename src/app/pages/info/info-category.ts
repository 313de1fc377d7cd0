/** One place or number of the local information. */
export interface InfoEntry {
  name: string;
  /** Street address and telephone numbers, or telephone numbers alone. */
  address: string;
  description?: string;
}

/** A category of the local information, with the entries its list shows. */
export interface InfoCategory {
  title: string;
  icon: string;
  content: readonly InfoEntry[];
}
