/** Files shipped with the app (the programme seed and other build outputs), read as text. */
export interface BundledFiles {
  /** The text of the shipped file `name`; fails when it is not there or cannot be read. */
  readText(name: string): Promise<string>;
}
