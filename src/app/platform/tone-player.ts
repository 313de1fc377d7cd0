/** One note of a signal: its pitch in hertz and its length in milliseconds. */
export interface Tone {
  hz: number;
  ms: number;
}

/** Short signals through the phone's speaker, where it has one. */
export interface TonePlayer {
  /** Plays the notes one after another; false when the phone cannot. */
  play(tones: readonly Tone[]): boolean;
}
