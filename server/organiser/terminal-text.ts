/**
 * C0 and C1 control characters (ESC starts terminal sequences) except line
 * feed and tab, DEL, and the bidirectional overrides and isolates that can
 * make a line read otherwise than it is.
 */
// eslint-disable-next-line no-control-regex
const UNSAFE_FOR_TERMINALS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Text taken from service data, made safe to print to a terminal: unsafe characters are dropped. */
export function terminalSafe(text: string): string {
  return text.replace(UNSAFE_FOR_TERMINALS, '');
}
