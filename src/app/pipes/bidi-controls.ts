/**
 * The characters that steer the direction of the text around them: the
 * embeddings and overrides (U+202A–U+202E), the isolates (U+2066–U+2069) and
 * the direction marks (U+200E, U+200F, U+061C). A platform text that holds
 * them could make "gnp.exe" read as "exe.png", or reorder the screen's own
 * words around it.
 */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * A text from the platform as it may be shown: its direction controls are
 * dropped, so it reads in the order it was written. Letters of right-to-left
 * scripts keep their own natural direction.
 */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
