/** What a paper's QR code names: the paper and the event it belongs to. */
export interface PaperCode {
  paperId: number;
  realm: string;
}

const REALM = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;
const PAPER_ID = /^[1-9][0-9]{0,9}$/;
const MAX_PAPER_ID = 2 ** 31 - 1;

/**
 * The content of a paper's QR code: the paper's address under the event's
 * portal, "<portal base>/<realm>/paper/<paper id>", for example
 * https://portal.example/keld-2016/paper/1042.
 */
export function paperCodeAddress(portalBase: string, code: PaperCode): string {
  if (!REALM.test(code.realm)) throw new Error(`"${code.realm}" is not a realm`);
  if (!isPaperId(String(code.paperId))) throw new Error(`"${code.paperId}" is not a paper id`);
  return `${portalBase.replace(/\/+$/, '')}/${code.realm}/paper/${code.paperId}`;
}

/**
 * Reads a paper's QR code strictly: the address must start with the portal
 * base exactly (same scheme, host, port and path), be followed by exactly
 * "/<realm>/paper/<id>", and carry no user, query or fragment. Anything else
 * gives undefined.
 */
export function parsePaperCode(text: string, portalBase: string): PaperCode | undefined {
  const content = text.trim();
  // The address parser would drop control characters at the ends: a code holding any is refused.
  // eslint-disable-next-line no-control-regex
  if (!content || content.length > 2048 || /[\s\u0000-\u001f\u007f]/.test(content)) return undefined;
  let url: URL;
  let base: URL;
  try {
    url = new URL(content);
    base = new URL(portalBase);
  } catch {
    return undefined;
  }
  if (url.protocol !== base.protocol || url.host !== base.host) return undefined;
  if (url.username || url.password || url.search || url.hash || content.includes('?') || content.includes('#')) {
    return undefined;
  }
  const basePath = base.pathname.replace(/\/+$/, '');
  if (!url.pathname.startsWith(`${basePath}/`)) return undefined;
  const rest = url.pathname.slice(basePath.length + 1).split('/');
  if (rest.length !== 3 || rest[1] !== 'paper') return undefined;
  const [realm = '', , id = ''] = rest;
  if (!REALM.test(realm) || !isPaperId(id)) return undefined;
  return { paperId: Number(id), realm };
}

/**
 * A paper id as a person types it: digits without a leading zero, or the code
 * printed on the paper's page, this event's prefix followed by the id
 * ("KELD1008", "keld-1008"). Another event's prefix is refused.
 */
export function parseTypedPaperId(text: string, codePrefix = ''): number | undefined {
  let content = text.trim();
  const prefix = codePrefix.trim().toUpperCase();
  if (prefix && content.toUpperCase().startsWith(prefix)) content = content.slice(prefix.length).replace(/^[-\s]/, '');
  return isPaperId(content) ? Number(content) : undefined;
}

/** The letters that open the event's printed paper codes: the leading letters of its name ("KELD 2016" → "KELD"). */
export function paperCodePrefix(eventName: string): string {
  return /^[A-Za-z]+/.exec(eventName.trim())?.[0] ?? '';
}

function isPaperId(text: string): boolean {
  return PAPER_ID.test(text) && Number(text) <= MAX_PAPER_ID;
}
