/** The second path segment of every badge address. */
export const BADGE_SEGMENT = 'user-alt';

const MAX_CODE_LENGTH = 2048;

/**
 * The content of an attendee's badge QR code:
 * "<origin>/<any>/user-alt/<realm>/<internal id>", for example
 * https://portal.example/badge/user-alt/keld-2016/100123.
 */
export function badgeCodeAddress(origin: string, realm: string, internalId: string | number): string {
  const id = String(internalId);
  if (!id) throw new Error('a badge needs an internal id');
  const base = new URL(origin);
  return `${base.protocol}//${base.host}/badge/${BADGE_SEGMENT}/${encodeURIComponent(realm)}/${encodeURIComponent(id)}`;
}

/**
 * The internal id a badge address carries, or undefined. The address must be
 * http or https, carry no user or password, and have a path of exactly four
 * segments: anything, "user-alt", this event's realm, a non-empty id. A query
 * or fragment is ignored; a trailing "/" makes a fifth segment and is refused.
 */
export function parseBadgeCode(text: string, realm: string): string | undefined {
  if (typeof text !== 'string') return undefined;
  const content = text.trim();
  // The address parser would drop control characters at the ends: a code holding any is refused.
  // eslint-disable-next-line no-control-regex
  if (!content || content.length > MAX_CODE_LENGTH || /[\s\u0000-\u001f\u007f]/.test(content)) return undefined;
  let url: URL;
  try {
    url = new URL(content);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password) return undefined;
  const segments = url.pathname.split('/').slice(1);
  if (segments.length !== 4) return undefined;
  const [, marker, codeRealm, id] = segments.map(decodeSegment);
  if (marker !== BADGE_SEGMENT || codeRealm !== realm || !id) return undefined;
  return id;
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}
