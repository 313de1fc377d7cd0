import type { Configuration } from '../../core/config/configuration';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import type { Clock } from '../../platform/clock';
import { HttpError, type HttpMethod } from '../../platform/http-client';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { PaperRecord } from '../papers/paper-record';
import type { SignedRequestParams, SignedRequestResult } from '../orbel-login/signed-request';

export const CERTIFICATES_PAPERS_KEY = 'CertificatesPapersCache';
export const CERTIFICATE_PATH = '/api/v1.0/certificate_presentation';

/** One paper scanned on this phone. */
export interface ScanRecord {
  paperId: number | string;
  /** The latest scan, milliseconds since 1970-01-01 UTC. */
  timestamp: number;
  /** The issued certificate's id; 0 while none is known to be issued. */
  certificate_id: number;
}

/** The papers scanned on this phone, in the order they were first scanned. */
export interface ScannedPapers {
  papers: ScanRecord[];
  /** The realm named by the latest scanned code. */
  realm?: string;
}

/** A paper record as the certificate screens use it. */
export type ScannedPaper = PaperRecord & { scan?: ScanRecord; scanned?: ScanRecord };

/** The request was not sent: nobody is logged in. */
export class NotLoggedInError extends Error {
  constructor() {
    super('nobody is logged in');
    this.name = 'NotLoggedInError';
  }
}

export interface CertificatesDependencies {
  config: Configuration;
  log: OrbelLog;
  store: KeyValueStore;
  clock: Clock;
  session: {
    sendSigned(url: string, method: HttpMethod, params?: SignedRequestParams): Promise<SignedRequestResult>;
  };
  papers: { getById(paperId: number | string): Promise<PaperRecord | undefined> };
}

/**
 * The papers staff scanned on this phone, kept in the key-value store, and
 * the issue and revocation of their certificates of presentation at the
 * certificates service. A successful issue or revocation is recorded in the
 * paper's scan record, so reopening the paper shows its state.
 */
export class Certificates extends DebuggableProvider {
  private record: ScannedPapers | undefined;
  private reading: Promise<ScannedPapers> | undefined;

  constructor(private readonly deps: CertificatesDependencies) {
    super('Certificates', deps.config, deps.log);
  }

  /** The scanned-papers record: the copy in memory, else read from the store (once). */
  load(): Promise<ScannedPapers> {
    if (this.record) return Promise.resolve(this.record);
    this.reading ??= this.read().then(
      (record) => (this.record = record),
      (error: unknown) => {
        this.reading = undefined;
        throw error;
      },
    );
    return this.reading;
  }

  /** Writes the record; completes at once, a failed write is reported. */
  save(data: ScannedPapers): void {
    this.deps.store
      .set(CERTIFICATES_PAPERS_KEY, JSON.stringify(data))
      .catch((error: unknown) => this._handleError('save', error));
  }

  async issue(paperId: number | string): Promise<unknown> {
    const body = await this.send('issue', 'POST', this.address(), {
      realm_id: this.config.get('realm'),
      paper_id: paperId,
    });
    await this.recordCertificate(paperId, certificateIdOf(body));
    return body;
  }

  async revoke(paperId: number | string): Promise<unknown> {
    const body = await this.send('revoke', 'DELETE', `${this.address()}/${encodeURIComponent(String(paperId))}`);
    await this.recordCertificate(paperId, 0);
    return body;
  }

  /** The paper with its scan record as `scanned`; an empty record when the paper was not scanned. */
  async getPaper(paperId: number | string): Promise<ScannedPaper | Record<string, never>> {
    const record = await this.load();
    const scan = lastScanOf(record, paperId);
    if (!scan) return {};
    const paper = (await this.deps.papers.getById(scan.paperId)) as ScannedPaper | undefined;
    if (!paper) return {};
    paper.scanned = scan;
    return paper;
  }

  private async send(context: string, method: HttpMethod, url: string, params?: SignedRequestParams): Promise<unknown> {
    const result = await this.deps.session.sendSigned(url, method, params);
    if (result.kind === 'not-logged-in') throw new NotLoggedInError();
    if (result.kind === 'failed') {
      this._handleError(context, result.error);
      throw result.error;
    }
    if (result.status >= 400) {
      const error = new HttpError(result.status, url, 'status');
      this._handleError(context, error);
      throw error;
    }
    return result.body;
  }

  private async recordCertificate(paperId: number | string, certificateId: number): Promise<void> {
    const record = await this.load();
    const scan = lastScanOf(record, paperId);
    if (!scan || scan.certificate_id === certificateId) return;
    scan.certificate_id = certificateId;
    this.save(record);
  }

  private async read(): Promise<ScannedPapers> {
    const text = await this.deps.store.get(CERTIFICATES_PAPERS_KEY);
    if (text === null || text === '') return { papers: [] };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      // Kept aside, not overwritten unseen: the list starts again empty.
      const backupKey = `${CERTIFICATES_PAPERS_KEY}:unreadable:${this.deps.clock.now()}`;
      this._handleError('load', error, { backupKey });
      await this.deps.store.set(backupKey, text);
      return { papers: [] };
    }
    return readRecord(parsed, (detail) => this._handleError('load', new Error('unreadable scan record'), detail));
  }

  private address(): string {
    return `${this.config.serviceAddress('certificates')}${CERTIFICATE_PATH}`;
  }
}

/** The scan record of a paper; the last one when the list holds several. */
export function lastScanOf(record: ScannedPapers, paperId: number | string): ScanRecord | undefined {
  const wanted = String(paperId);
  for (let i = record.papers.length - 1; i >= 0; i--) {
    if (String(record.papers[i]!.paperId) === wanted) return record.papers[i];
  }
  return undefined;
}

/** The certificate id of an issue answer, or 1 when the answer names none. */
export function certificateIdOf(body: unknown): number {
  const record = body as { data?: { id?: unknown }; id?: unknown } | undefined;
  const id = record?.data?.id ?? record?.id;
  const number = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : 1;
}

function readRecord(parsed: unknown, report: (detail: unknown) => void): ScannedPapers {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    report({ stored: typeof parsed });
    return { papers: [] };
  }
  const record = parsed as { papers?: unknown; realm?: unknown };
  const papers: ScanRecord[] = [];
  for (const entry of Array.isArray(record.papers) ? record.papers : []) {
    const scan = (entry ?? {}) as Partial<ScanRecord>;
    const paperId = scan.paperId;
    if ((typeof paperId !== 'number' && typeof paperId !== 'string') || String(paperId) === '') {
      report(entry);
      continue;
    }
    papers.push({
      ...scan,
      paperId,
      timestamp: typeof scan.timestamp === 'number' ? scan.timestamp : 0,
      certificate_id: typeof scan.certificate_id === 'number' ? scan.certificate_id : 0,
    });
  }
  const result: ScannedPapers = { ...(record as object), papers };
  if (typeof record.realm !== 'string') delete result.realm;
  return result;
}
