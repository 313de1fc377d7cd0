import type { Configuration } from '../../core/config/configuration';
import type { AnswerValidator } from '../../core/providers/conditional-get';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import { userOfSessionValue, type Unsubscribable } from '../../core/providers/session-changes';
import type { SyncRegistry } from '../../core/providers/sync-registry';
import type { UserSession } from '../../core/sync/user-session';
import type { Clock } from '../../platform/clock';
import { HttpError } from '../../platform/http-client';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { PaperRecord } from '../papers/paper-record';
import type { SentRequestResult } from '../orbel-login/signed-request';
import {
  CERTIFICATE_CHANGES_KEY,
  readChanges,
  withChange,
  type CertificateAction,
  type CertificateChange,
  type RefusalReason,
  type WaitReason,
} from './certificate-changes';
import {
  CERTIFICATES_PAPERS_KEY,
  lastScanOf,
  readRecord,
  type ScannedPaper,
  type ScannedPapers,
} from './scanned-papers';
import {
  ISSUED_CERTIFICATES_KEY,
  issuedOfAnswer,
  readIssued,
  wholeNumberText,
  type IssuedCertificates,
} from './issued-certificates';

export const CERTIFICATE_PATH = '/api/v1.0/certificate_presentation';

/** The request was not sent: nobody is logged in. */
export class NotLoggedInError extends Error {
  constructor() {
    super('nobody is logged in');
    this.name = 'NotLoggedInError';
  }
}

/** The certificates service refused a change for good; it is not sent again. */
export class ChangeRefusedError extends Error {
  constructor(
    readonly status: number,
    readonly reason: RefusalReason,
  ) {
    super(`the certificates service refused the change (${status})`);
    this.name = 'ChangeRefusedError';
  }
}

/** A paper's certificate as this device knows it. */
export interface CertificateState {
  /** What the service holds, with the logged-in user's waiting change on top. */
  issued: boolean;
  /** A change of the logged-in user waits to be sent. */
  pending: boolean;
  waiting?: WaitReason;
  /** The logged-in user's latest change of this paper was refused. */
  refusal?: RefusalReason;
}

/** What became of an issue or revocation: the service took it, or it waits to be sent. */
export type ChangeOutcome = { kind: 'sent'; body: unknown } | { kind: 'waiting'; reason: WaitReason };

export interface CertificatesDependencies {
  config: Configuration;
  log: OrbelLog;
  store: KeyValueStore;
  clock: Clock;
  session: Pick<UserSession, 'sendSigned' | 'getUserId'> & {
    subscribeChanges?(next: (value: unknown) => void, withCurrent: boolean): Unsubscribable;
  };
  /** Whether the logged-in user may see the certificates (staff); the list is pulled only then. */
  access: { hasAccess(feature: 'certificates'): boolean };
  papers: { getById(paperId: number | string): Promise<PaperRecord | undefined> };
  synchronizer?: SyncRegistry;
  /** Calls the listener each time the device comes back online; answers how to stop. */
  whenOnline?: (listener: () => void) => () => void;
}

/** Statuses that mean the service may take the same change later. */
function isPassing(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/**
 * The papers staff scanned on this phone, and their certificates of
 * presentation: the realm's issued certificates as the certificates service
 * last listed them (kept for use offline), with the issues and revocations
 * made here on top until the service has taken them. A change is kept in the
 * key-value store with the user who made it, and only ever sent with that
 * user's session.
 */
export class Certificates extends DebuggableProvider {
  private record: ScannedPapers | undefined;
  private reading: Promise<ScannedPapers> | undefined;
  private changes: CertificateChange[] = [];
  private issuedList: IssuedCertificates | undefined;
  private listValidator: AnswerValidator | undefined;
  private started: Promise<void> | undefined;
  private syncing: Promise<SyncResult | undefined> | undefined;
  private nextSync: Promise<SyncResult | undefined> | undefined;
  /** The send of each paper and user in flight, so that one change is never sent twice at once. */
  private readonly inFlight = new Map<string, { change: CertificateChange; sending: Promise<ChangeOutcome> }>();
  /** Grows with every change the service took; a list asked for before one of them is not used. */
  private sendsAnswered = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: CertificatesDependencies) {
    super('Certificates', deps.config, deps.log);
  }

  /** Reads the kept list and changes, then follows the synchronizer, the session and the network. */
  init(): Promise<void> {
    this.started ??= this.start();
    return this.started;
  }

  private async start(): Promise<void> {
    await Promise.all([this.loadChanges(), this.loadIssued()]);
    this.deps.synchronizer?.registerCallback('CertificatesSync', this, 'sync', 1);
    this.deps.session.subscribeChanges?.((value) => {
      this.notify();
      if (userOfSessionValue(value)) void this.sync();
    }, false);
    this.deps.whenOnline?.(() => void this.sync());
    this.notify();
    // The latest list and the changes kept from an earlier run, without waiting for the next tick.
    if (this.deps.access.hasAccess('certificates')) void this.sync();
  }

  /** Calls `listener` after every change of what `stateOf` answers; answers how to stop. */
  subscribeChanges(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether a list of the issued certificates has reached this device. */
  hasIssuedList(): boolean {
    return this.issuedList !== undefined;
  }

  stateOf(paperId: number | string): CertificateState {
    const id = String(paperId);
    const served = this.issuedList
      ? this.issuedList.issued[id] !== undefined
      : ((this.record && lastScanOf(this.record, id)?.certificate_id) ?? 0) > 0;
    const change = this.changeOf(id);
    if (change?.state === 'pending') {
      return { issued: change.action === 'issue', pending: true, waiting: change.waiting ?? 'unsent' };
    }
    if (change?.state === 'refused') return { issued: served, pending: false, refusal: change.refusal ?? 'rejected' };
    return { issued: served, pending: false };
  }

  /** The logged-in user's changes that wait to be sent. */
  unsentCount(): number {
    const userId = this.userId();
    if (userId === undefined) return 0;
    return this.changes.filter((change) => change.userId === userId && change.state === 'pending').length;
  }

  /**
   * One run: the logged-in user's waiting changes are sent, then the list is
   * pulled. Asked for during a run, one more run follows it. Never fails.
   */
  sync(): Promise<SyncResult | undefined> {
    if (!this.syncing) {
      this.syncing = this.runSync().finally(() => (this.syncing = undefined));
      return this.syncing;
    }
    this.nextSync ??= this.syncing.then(() => {
      this.nextSync = undefined;
      return this.sync();
    });
    return this.nextSync;
  }

  private async runSync(): Promise<SyncResult | undefined> {
    try {
      await this.init();
      const pushed = await this.sendWaiting();
      const pulled = this.deps.access.hasAccess('certificates') ? await this.pull() : 0;
      return { pushed, pulled };
    } catch (error) {
      this._handleError('sync', error);
      return undefined;
    }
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

  /**
   * Issues the paper's certificate: the change is kept, then sent at once.
   * Completes when the service took it or when it waits to be sent; fails
   * when nobody is logged in (nothing kept) or the service refused it.
   */
  issue(paperId: number | string): Promise<ChangeOutcome> {
    return this.change(paperId, 'issue');
  }

  /** Revokes the paper's certificate, as `issue` does. */
  revoke(paperId: number | string): Promise<ChangeOutcome> {
    return this.change(paperId, 'revoke');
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

  private async change(paperId: number | string, action: CertificateAction): Promise<ChangeOutcome> {
    await this.init();
    const userId = this.userId();
    if (userId === undefined) throw new NotLoggedInError();
    const id = wholeNumberText(paperId);
    if (id === undefined) throw new TypeError(`not a paper id: ${String(paperId)}`);
    const change: CertificateChange = {
      paperId: id,
      action,
      userId,
      madeAt: this.deps.clock.now(),
      state: 'pending',
      waiting: 'unsent',
    };
    this.changes = withChange(this.changes, change);
    this.notify();
    await this.saveChanges();
    return this.send(change);
  }

  private async sendWaiting(): Promise<number> {
    const userId = this.userId();
    if (userId === undefined) return 0;
    const waiting = this.changes.filter((change) => change.userId === userId && change.state === 'pending');
    const outcomes = await Promise.all(waiting.map((change) => this.send(change).catch(() => undefined)));
    return outcomes.filter((outcome) => outcome?.kind === 'sent').length;
  }

  /** Sends a change after any send of the same paper and user still in flight; the same change is sent once. */
  private send(change: CertificateChange): Promise<ChangeOutcome> {
    const slot = `${change.userId}/${change.paperId}`;
    const before = this.inFlight.get(slot);
    if (before?.change === change) return before.sending;
    const sending = (before?.sending ?? Promise.resolve()).catch(() => undefined).then(() => this.sendNow(change));
    this.inFlight.set(slot, { change, sending });
    void sending
      .finally(() => {
        if (this.inFlight.get(slot)?.sending === sending) this.inFlight.delete(slot);
      })
      .catch(() => undefined);
    return sending;
  }

  private async sendNow(change: CertificateChange): Promise<ChangeOutcome> {
    if (change.state === 'refused') {
      throw new ChangeRefusedError(change.refusal === 'not-staff' ? 403 : 400, change.refusal ?? 'rejected');
    }
    // Taken already, by an earlier send of the same change.
    if (!this.changes.includes(change)) return { kind: 'sent', body: undefined };
    if (change.userId !== this.userId()) return { kind: 'waiting', reason: 'log-in-again' };
    const url = change.action === 'issue' ? this.address() : `${this.address()}/${encodeURIComponent(change.paperId)}`;
    const result =
      change.action === 'issue'
        ? await this.deps.session.sendSigned(url, 'POST', {
            realm_id: this.config.get('realm'),
            paper_id: change.paperId,
          })
        : await this.deps.session.sendSigned(url, 'DELETE');
    if (result.kind === 'not-logged-in') return this.keepWaiting(change, 'log-in-again');
    return this.settle(change, url, result);
  }

  private async settle(change: CertificateChange, url: string, result: SentRequestResult): Promise<ChangeOutcome> {
    const context = change.action;
    if (result.kind === 'failed') {
      this._handleError(context, result.error, { paperId: change.paperId });
      return this.keepWaiting(change, 'unsent');
    }
    const { status, body } = result;
    if (status === 401) return this.keepWaiting(change, 'log-in-again');
    if (status >= 400)
      this._handleError(context, new HttpError(status, url, 'status'), { paperId: change.paperId, body });
    // A gateway that timed out (the service worker's answer offline among them) never reached the service.
    if (status === 504) return this.keepWaiting(change, 'unsent');
    if (status >= 400 && isPassing(status)) return this.keepWaiting(change, 'service-failed');
    if (status >= 400) {
      const reason: RefusalReason = status === 403 ? 'not-staff' : 'rejected';
      this.replace(change, { ...change, state: 'refused', refusal: reason, waiting: undefined });
      await this.saveChanges();
      throw new ChangeRefusedError(status, reason);
    }
    this.sendsAnswered++;
    this.noteTaken(change, body);
    this.changes = this.changes.filter((kept) => kept !== change);
    this.notify();
    await Promise.all([this.saveChanges(), this.saveIssued()]);
    await this.recordCertificate(change.paperId, change.action === 'issue' ? certificateIdOf(body) : 0);
    return { kind: 'sent', body };
  }

  /** The service's state after it took a change, at once, before the next list arrives. */
  private noteTaken(change: CertificateChange, body: unknown): void {
    if (!this.issuedList) return;
    if (change.action === 'issue') this.issuedList.issued[change.paperId] = certificateIdOf(body);
    else delete this.issuedList.issued[change.paperId];
  }

  private async keepWaiting(change: CertificateChange, reason: WaitReason): Promise<ChangeOutcome> {
    if (this.changes.includes(change) && change.waiting !== reason) {
      this.replace(change, { ...change, waiting: reason });
      await this.saveChanges();
    }
    return { kind: 'waiting', reason };
  }

  private replace(change: CertificateChange, next: CertificateChange): void {
    const index = this.changes.indexOf(change);
    if (index < 0) return;
    Object.assign(change, next);
    if (next.waiting === undefined) delete change.waiting;
    this.notify();
  }

  /** Pulls the realm's issued certificates; completes with how many. */
  private async pull(): Promise<number> {
    const realm = this.config.get('realm');
    const answeredBefore = this.sendsAnswered;
    const search = `filter%5Brealm_id%5D=${encodeURIComponent(realm)}`;
    const result = await this.deps.session.sendSigned(this.address(), 'GET', { search }, this.listValidator);
    if (result.kind === 'not-logged-in') return 0;
    if (result.kind === 'failed') throw result.error;
    if (result.status === 304) return Object.keys(this.issuedList?.issued ?? {}).length;
    if (result.status >= 400) throw new HttpError(result.status, this.address(), 'status');
    const issued = issuedOfAnswer(result.body, (entry) =>
      this._handleError('pull', new Error('a listed certificate names no paper'), entry),
    );
    // A change taken while the list was on its way may be missing from it.
    if (this.sendsAnswered !== answeredBefore) return 0;
    this.listValidator = result.validator;
    this.issuedList = { realm, fetchedAt: this.deps.clock.now(), issued };
    this.notify();
    await this.saveIssued();
    return Object.keys(issued).length;
  }

  private changeOf(paperId: string): CertificateChange | undefined {
    const userId = this.userId();
    if (userId === undefined) return undefined;
    return this.changes.find((change) => change.paperId === paperId && change.userId === userId);
  }

  private userId(): string | undefined {
    const id = this.deps.session.getUserId();
    return id === undefined || id === null || id === '' ? undefined : String(id);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this._handleError('notify', error);
      }
    }
  }

  private async saveChanges(): Promise<void> {
    try {
      await this.deps.store.set(CERTIFICATE_CHANGES_KEY, JSON.stringify(this.changes));
    } catch (error) {
      this._handleError('saveChanges', error);
    }
  }

  private async saveIssued(): Promise<void> {
    if (!this.issuedList) return;
    try {
      await this.deps.store.set(ISSUED_CERTIFICATES_KEY, JSON.stringify(this.issuedList));
    } catch (error) {
      this._handleError('saveIssued', error);
    }
  }

  private async loadChanges(): Promise<void> {
    const parsed = await this.readStored(CERTIFICATE_CHANGES_KEY, 'loadChanges');
    let dropped = false;
    const changes = readChanges(parsed.value, (entry) => {
      dropped = true;
      this._handleError('loadChanges', new Error('unreadable certificate change'), entry);
    });
    if (dropped && parsed.text !== undefined) await this.keepAside(CERTIFICATE_CHANGES_KEY, parsed.text);
    this.changes = changes;
  }

  private async loadIssued(): Promise<void> {
    const parsed = await this.readStored(ISSUED_CERTIFICATES_KEY, 'loadIssued');
    this.issuedList ??= readIssued(parsed.value, this.config.get('realm'));
    // Loaded scans give the state to show until a first list arrives.
    await this.load().catch((error: unknown) => this._handleError('load', error));
  }

  /** A stored JSON value; unreadable text is kept aside under another key and counts as none. */
  private async readStored(key: string, context: string): Promise<{ value: unknown; text?: string }> {
    let text: string | null;
    try {
      text = await this.deps.store.get(key);
    } catch (error) {
      this._handleError(context, error);
      return { value: undefined };
    }
    if (text === null || text === '') return { value: undefined };
    try {
      return { value: JSON.parse(text), text };
    } catch (error) {
      this._handleError(context, error);
      await this.keepAside(key, text);
      return { value: undefined };
    }
  }

  private async keepAside(key: string, text: string): Promise<void> {
    const backupKey = `${key}:unreadable:${this.deps.clock.now()}`;
    this._handleError('keepAside', new Error(`stored text of ${key} kept aside`), { backupKey });
    await this.deps.store.set(backupKey, text).catch((error: unknown) => this._handleError('keepAside', error));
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

export interface SyncResult {
  pushed: number;
  pulled: number;
}

/** The certificate id of an issue answer, or 1 when the answer names none. */
export function certificateIdOf(body: unknown): number {
  const record = body as { data?: { id?: unknown }; id?: unknown } | undefined;
  const id = record?.data?.id ?? record?.id;
  const number = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : 1;
}
