import { withoutBidiControls } from '../../pipes/bidi-controls';

/** What makes a title markup rather than plain text: a tag or an entity. */
const MARKUP_SIGNS = /[<&]/;

/**
 * A title without tags or entities as the text it reads as, so that most hits
 * are drawn without the sanitisers; undefined for markup, which only the
 * sanitisers may render.
 */
export function plainTitle(title: string): string | undefined {
  return MARKUP_SIGNS.test(title) ? undefined : withoutBidiControls(title);
}
