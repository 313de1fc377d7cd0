/** The last list of issued certificates the service answered, kept for use offline. */
export const ISSUED_CERTIFICATES_KEY = 'CertificatesIssuedCache';

/** The realm's issued certificates: paper id (as text) → certificate id. */
export interface IssuedCertificates {
  realm: string;
  /** When the service answered it, milliseconds since 1970-01-01 UTC. */
  fetchedAt: number;
  issued: Record<string, number>;
}

/** A list answer that cannot be read: the kept list stays as it was. */
export class UnreadableListError extends Error {
  constructor(detail: string) {
    super(`the list of issued certificates cannot be read: ${detail}`);
    this.name = 'UnreadableListError';
  }
}

/**
 * The issued certificates of a list answer, `{count, data: [{id, paper_id}]}`.
 * An answer whose shape is wrong fails whole, rather than being taken as
 * "nothing issued"; single entries without a usable paper id are skipped.
 */
export function issuedOfAnswer(body: unknown, report: (entry: unknown) => void): Record<string, number> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new UnreadableListError('not a record');
  const { count, data } = body as { count?: unknown; data?: unknown };
  if (!Array.isArray(data)) throw new UnreadableListError('no data list');
  if (count !== undefined && count !== data.length) throw new UnreadableListError('count and data differ');
  const issued: Record<string, number> = {};
  for (const entry of data) {
    const paperId = wholeNumberText((entry as { paper_id?: unknown } | null)?.paper_id);
    if (paperId === undefined) {
      report(entry);
      continue;
    }
    const id = wholeNumberText((entry as { id?: unknown }).id);
    issued[paperId] = id === undefined ? 1 : Number(id);
  }
  return issued;
}

/** A stored list, or undefined when the text holds none that this realm can use. */
export function readIssued(parsed: unknown, realm: string): IssuedCertificates | undefined {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const record = parsed as Partial<IssuedCertificates>;
  if (record.realm !== realm || typeof record.fetchedAt !== 'number') return undefined;
  if (!record.issued || typeof record.issued !== 'object' || Array.isArray(record.issued)) return undefined;
  const issued: Record<string, number> = {};
  for (const [paperId, id] of Object.entries(record.issued)) {
    if (/^\d{1,15}$/.test(paperId) && typeof id === 'number' && Number.isSafeInteger(id) && id > 0) {
      issued[paperId] = id;
    }
  }
  return { realm, fetchedAt: record.fetchedAt, issued };
}

/** A positive whole number, as a JSON number or decimal text, in its decimal text form. */
export function wholeNumberText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : undefined;
  if (typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value)) return value;
  return undefined;
}
