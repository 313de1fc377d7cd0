import { BehaviorSubject } from 'rxjs';

import type { Configuration } from '../../core/config/configuration';
import { MalformedAnswerError } from '../../core/providers/cacheable-provider';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import type { SyncRegistry } from '../../core/providers/sync-registry';
import { onUserLogin, onUserLogout } from '../../core/session-events';
import type { ScanResult } from '../../platform/barcode-scanner';
import type { Clock } from '../../platform/clock';
import type { EventBus } from '../../platform/event-bus';
import type { HttpMethod } from '../../platform/http-client';
import type { KeyValueStore } from '../../platform/key-value-store';
import {
  filterSerialize,
  jsonBodyOf,
  type SignedRequestParams,
  type SignedRequestResult,
} from '../orbel-login/signed-request';
import type { ActivityRecord } from '../programme-activity/activity-record';
import { parseBadgeCode } from './badge-code';
import { DoorJournal, layOver } from './door-journal';
import { publishMiniCourseChange } from './mini-course-events';
import { pullPages, type PullPage } from './paged-pull';
import { readPullCursor, resumePoint, type PullCursor } from './pull-cursor';
import { REGISTRATION_UNSENT_KEY } from './unsent-entries';
import { keepUnreadableAside } from './unreadable-text';
import {
  DOOR_ID,
  idText,
  isInStep,
  MINI_COURSE_TYPE,
  PAID_REGISTRATION_TYPE,
  presence,
  wholeNumber,
  type AttendeeEntry,
  type PullProgress,
  type RegistrationRecord,
} from './registration-record';

export const REGISTRATION_CACHE_KEY = 'RegistrationCache';
/** "true" once a pull has reached the service's last page; a pull cut short sets it back. */
export const REGISTRATION_COMPLETE_KEY = 'RegistrationCache:complete';
/** Where the pull under way stands (or where the next one starts), written with the registrations. */
export const REGISTRATION_PULL_KEY = 'RegistrationCache:pull';
/** The staff member logged in when the door work on this device was done. */
export const REGISTRATION_STAFF_KEY = 'RegistrationCache:staff';
/** Door work not yet sent, kept for the staff member who did it while someone else uses the device. */
export const SET_ASIDE_PREFIX = 'RegistrationCache:setAside:';
export const REGISTRATION_SYNC = 'RegistrationSync';
/** State of a registration the service has cancelled. */
export const CANCELLED_STATE = 'canceled';
export const REGISTRATIONS_PATH = '/api/v1.0/registrations';
export const PAGE_SIZE = 50;
/** A pull stops after this many pages even if the service keeps answering. */
export const MAX_PAGES = 10_000;
/** An `updated` this far ahead of the device's clock does not move the pull's filter. */
export const FUTURE_TOLERANCE_S = 86_400;
/** Pages asked at once during a pull, once the first page has said how many there are. */
export const PAGES_IN_FLIGHT = 4;
/** The longest a let-through waits in the journal before the whole registrations are written. */
export const WHOLE_WRITE_DELAY_MS = 3_000;

/** What the store needs of the session. */
export interface RegistrationSession {
  isLogged(): Promise<boolean>;
  getUserId?(): string | number | undefined;
  sendSigned(url: string, method: HttpMethod, params?: SignedRequestParams): Promise<SignedRequestResult>;
}

/** The JSON answer of a signed request; false when nobody is logged in. Fails on no answer or an error status. */
export async function signedJson(
  session: Pick<RegistrationSession, 'sendSigned'>,
  url: string,
  method: HttpMethod,
  params?: SignedRequestParams,
): Promise<unknown> {
  const result = await session.sendSigned(url, method, params);
  if (result.kind === 'not-logged-in') return false;
  return jsonBodyOf(result, method, url);
}

/** What the store needs of the programme: the mini-courses that clash in time with one. */
export interface MiniCourseClashes {
  getConflictMiniCourse(miniCourseId: number | string): Promise<ActivityRecord[]>;
}

export interface BadgeScanner {
  scan(): Promise<ScanResult>;
}

export interface RegistrationDependencies {
  config: Configuration;
  log: OrbelLog;
  store: KeyValueStore;
  events: EventBus;
  session: RegistrationSession;
  synchronizer: SyncRegistry;
  programme: MiniCourseClashes;
  qrCode: BadgeScanner;
  clock: Clock;
  /** Whether the user logged in is staff of this event; the registrations are kept only for staff. */
  isStaff?: () => boolean;
}

/** What the device holds of the registrations, as the area's tabs say it. */
export type RegistrationDownload =
  | { kind: 'idle'; attendees: number }
  | { kind: 'downloading'; attendees: number; total: number | undefined }
  | { kind: 'complete'; attendees: number }
  | { kind: 'incomplete'; attendees: number; total: number | undefined };

const EMPTY_PROGRESS: PullProgress = { items: 0, page: 0, total: 0 };

/**
 * The registrations of every attendee of the event, held on the device for
 * the staff at the doors: pulled page by page from the registration service,
 * checked when a badge is scanned, changed when an attendee is let in or
 * registered at the door, and pushed back when the network allows.
 */
export class Registration extends DebuggableProvider {
  registrations = new Map<string, AttendeeEntry>();
  /** Internal id (printed in the badge) → account id. */
  readonly map = new Map<string, string>();
  maxTimestamp = 0;
  subject = new BehaviorSubject<PullProgress>({ ...EMPTY_PROGRESS });
  /** How many door entries wait to be sent; follows every stored change and every answer of the service. */
  readonly unsent = new BehaviorSubject<number>(0);
  /** Whether the device holds every registration the service had at the last pull that reached it. */
  downloadComplete = false;
  /** Follows every pull: attendees held so far out of the service's total, and whether every page arrived. */
  readonly download = new BehaviorSubject<RegistrationDownload>({ kind: 'idle', attendees: 0 });
  readonly factoryReady: Promise<void>;
  loginHookRunOnce = false;

  private readonly store: KeyValueStore;
  private readonly events: EventBus;
  private readonly session: RegistrationSession;
  private readonly synchronizer: SyncRegistry;
  private readonly programme: MiniCourseClashes;
  private readonly qrCode: BadgeScanner;
  private readonly clock: Clock;
  private markReady!: () => void;
  private started: Promise<boolean> | undefined;
  private hooksSubscribed = false;
  private storedCopyRead = false;
  private syncRunning = false;
  private lastPullReachedTheEnd = false;
  private writing: Promise<void> | undefined;
  private nextWrite: Promise<void> | undefined;
  private wholeWriteTimer: unknown;
  private readonly journal: DoorJournal;
  private readonly isStaff: () => boolean;
  /** Where the next pull starts; undefined on a device that has not pulled yet. */
  private pullCursor: PullCursor | undefined;
  /** Grows when the registrations are taken off the device: work begun before then is dropped. */
  private generation = 0;
  private settingAside: Promise<void> | undefined;

  constructor(deps: RegistrationDependencies) {
    super('Registration', deps.config, deps.log);
    this.store = deps.store;
    this.events = deps.events;
    this.session = deps.session;
    this.synchronizer = deps.synchronizer;
    this.programme = deps.programme;
    this.qrCode = deps.qrCode;
    this.clock = deps.clock;
    this.isStaff = deps.isStaff ?? (() => true);
    this.journal = new DoorJournal(
      this.store,
      (context, error) => this._handleError(context, error),
      () => this.clock.now(),
    );
    this.factoryReady = new Promise((resolve) => (this.markReady = resolve));
  }

  get isSaving(): boolean {
    return this.writing !== undefined;
  }

  /**
   * Subscribes the session hooks and, when a user is logged in, loads the
   * stored copy (or pulls everything when there is none) and registers the
   * periodic sync. Runs once; a call while nobody is logged in completes with
   * false and leaves the start to a later call.
   */
  init(): Promise<boolean> {
    if (!this.hooksSubscribed) {
      this.hooksSubscribed = true;
      onUserLogin(this.events, () => void this.followLogin());
      onUserLogout(this.events, () => this.logoutHook());
    }
    this.started ??= this.start().then((started) => {
      if (!started) this.started = undefined;
      return started;
    });
    return this.started;
  }

  private async start(): Promise<boolean> {
    if (!(await this.session.isLogged())) return false;
    if (!this.isStaff()) {
      await this.setAsideForOtherUser();
      return false;
    }
    const loaded = await this.loginHook();
    await this.takeBackSetAsideWork();
    if (!loaded) await this.sync();
    this.synchronizer.registerCallback(REGISTRATION_SYNC, this, 'sync', 3);
    this.markReady();
    // A download cut short by a reload or a lost network goes on at once, not at the next tick.
    if (loaded && !this.downloadComplete) void this.sync();
    return true;
  }

  /** A login on a running app: staff get the registrations (and their periodic sync); anyone else none. */
  private async followLogin(): Promise<void> {
    if (!this.isStaff()) {
      await this.setAsideForOtherUser();
      return;
    }
    await this.loginHook();
    if (this.hooksSubscribed) await this.init();
  }

  /**
   * Once per login: the stored copy (read once a run: later logins keep what
   * is in memory, which holds every change since), then `map` and
   * `maxTimestamp` rebuilt from it.
   */
  async loginHook(): Promise<boolean | undefined> {
    if (this.loginHookRunOnce) return undefined;
    this.loginHookRunOnce = true;
    let loaded = this.storedCopyRead && this.registrations.size > 0;
    if (!this.storedCopyRead) {
      this.storedCopyRead = true;
      loaded = await this.readStoredCopy();
    }
    if (this.isStaff()) {
      const staff = idText(this.session.getUserId?.());
      if (staff)
        await this.store
          .set(REGISTRATION_STAFF_KEY, staff)
          .catch((error: unknown) => this._handleError('loginHook', error));
    }
    const cursor = this.pullCursor;
    for (const entry of this.registrations.values()) {
      const paid = entry.paidRegistration as Partial<RegistrationRecord>;
      for (const record of [...entry.miniCourses, paid]) {
        if (record.user_auid === undefined) continue;
        // A device that kept where its pull stands need not guess it from the records.
        if (!cursor) this.raiseMaxTimestamp(record.updated);
        this.mapInternalId(record.user_iid, record.user_auid);
      }
    }
    if (cursor) this.maxTimestamp = resumePoint(cursor).since;
    this.publishDownload(this.downloadComplete ? 'complete' : loaded ? 'incomplete' : 'idle');
    return loaded;
  }

  /** The stored copy, the door changes kept since it was written, and where its pull stands. */
  private async readStoredCopy(): Promise<boolean> {
    const stored = await this.loadCache();
    const changes = await this.journal.read();
    if (!stored && changes.length === 0) return false;
    if (stored) this.registrations = stored;
    for (const record of changes) layOver(this.registrations, record);
    if (changes.length > 0) this.scheduleSave();
    this.downloadComplete = (await this.store.get(REGISTRATION_COMPLETE_KEY).catch(() => null)) === 'true';
    this.pullCursor = readPullCursor(await this.store.get(REGISTRATION_PULL_KEY).catch(() => null));
    this.noteUnsent();
    return stored !== false;
  }

  logoutHook(): void {
    this.loginHookRunOnce = false;
  }

  /** The stored registrations, or false when none are stored or they cannot be read (kept aside then). */
  async loadCache(): Promise<Map<string, AttendeeEntry> | false> {
    let text: string | null;
    try {
      text = await this.store.get(REGISTRATION_CACHE_KEY);
    } catch (error) {
      this._handleError('loadCache', error);
      return false;
    }
    if (text === null) return false;
    try {
      return readStoredRegistrations(JSON.parse(text));
    } catch (error) {
      const backupKey = `${REGISTRATION_CACHE_KEY}:unreadable:${this.clock.now()}`;
      this._handleError('loadCache', error, { backupKey });
      await this.store.set(backupKey, text).catch((failure: unknown) => this._handleError('loadCache', failure));
      return false;
    }
  }

  /**
   * Writes the registrations. A save asked for while another is writing runs
   * once more after it, with the state of that moment; callers waiting on
   * either complete when their changes are written.
   */
  save(): Promise<void> {
    this.cancelWholeWrite();
    if (!this.writing) {
      this.writing = this.write().finally(() => (this.writing = undefined));
      return this.writing;
    }
    this.nextWrite ??= this.writing.then(() => {
      this.nextWrite = undefined;
      return this.save();
    });
    return this.nextWrite;
  }

  private async write(): Promise<void> {
    const generation = this.generation;
    // Taken in the same turn as the text: the write holds exactly these changes and this point of the pull.
    const journalMark = this.journal.mark();
    const cursor = this.pullCursor;
    const text = JSON.stringify(Object.fromEntries(this.registrations));
    try {
      await this.store.set(REGISTRATION_CACHE_KEY, text);
      if (generation !== this.generation) return this.forgetStored();
      if (cursor) await this.store.set(REGISTRATION_PULL_KEY, JSON.stringify(cursor));
      const unsent = this.unsentCount();
      await this.store.set(REGISTRATION_UNSENT_KEY, String(unsent));
      this.noteUnsent(unsent);
      await this.journal.trimThrough(journalMark);
    } catch (error) {
      this._handleError('save', error);
    }
  }

  /** Writes the whole registrations in a few seconds, gathering the changes made meanwhile into one write. */
  scheduleSave(): void {
    if (this.wholeWriteTimer !== undefined) return;
    this.wholeWriteTimer = this.clock.setTimeout(() => {
      this.wholeWriteTimer = undefined;
      void this.save();
    }, WHOLE_WRITE_DELAY_MS);
  }

  /** Completes when every change so far is in the whole stored copy (for a page about to be hidden). */
  whenSaved(): Promise<void> {
    if (this.wholeWriteTimer !== undefined || this.journal.length > 0) return this.save();
    return this.nextWrite ?? this.writing ?? Promise.resolve();
  }

  private cancelWholeWrite(): void {
    if (this.wholeWriteTimer === undefined) return;
    this.clock.clearTimeout(this.wholeWriteTimer);
    this.wholeWriteTimer = undefined;
  }

  /** The door entries held here that the service has not accepted yet. */
  unsentCount(): number {
    let count = 0;
    for (const entry of this.registrations.values()) {
      for (const record of entry.miniCourses) if (hasChangeToSend(record)) count++;
    }
    return count;
  }

  /** Whether the service has accepted every change of this record. */
  isSent(record: RegistrationRecord): boolean {
    return !hasChangeToSend(record);
  }

  private noteUnsent(count = this.unsentCount()): void {
    if (this.unsent.value !== count) this.unsent.next(count);
  }

  async getRegistrations(): Promise<Map<string, AttendeeEntry>> {
    await this.factoryReady;
    return this.registrations;
  }

  async getRegistration(userId: string | number): Promise<AttendeeEntry | false> {
    await this.factoryReady;
    return this.registrations.get(String(userId)) ?? false;
  }

  /** The attendee entry of an account id, at once (for screens that already waited for readiness). */
  registrationOf(userId: string | number): AttendeeEntry | undefined {
    return this.registrations.get(String(userId));
  }

  /**
   * Merges one record in the service's form. A record the device changed and
   * has not sent yet keeps its content when the service's copy comes in.
   */
  updateRegistration(record: unknown, sync: boolean): RegistrationRecord | undefined {
    if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined;
    const wire = record as Record<string, unknown>;
    const userAuid = idText(wire['user_auid']);
    if (userAuid === undefined) return undefined;
    let entry = this.registrations.get(userAuid);
    if (!entry) {
      entry = { miniCourses: [], paidRegistration: {}, user: { first_name: '', last_name: '' } };
      this.registrations.set(userAuid, entry);
    }
    const userIid = idText(wire['user_iid']);
    this.mapInternalId(userIid, userAuid);
    const user = wire['user'];
    if (user && typeof user === 'object' && !Array.isArray(user)) {
      const names = user as Record<string, unknown>;
      entry.user = { first_name: textOf(names['first_name']), last_name: textOf(names['last_name']) };
    }
    const id = wholeNumber(wire['id']);
    const entityId = wire['entity_id'];
    if (id === undefined || (typeof entityId !== 'number' && typeof entityId !== 'string')) return undefined;
    const stored: RegistrationRecord = {
      id,
      state: textOf(wire['state']),
      entity_id: wholeNumber(entityId) ?? entityId,
      is_present: presence(wire['is_present']),
      updated: wholeNumber(wire['updated']) ?? 0,
      user_auid: userAuid,
      ...(userIid === undefined ? {} : { user_iid: userIid }),
      sync,
    };
    if (wire['type'] === PAID_REGISTRATION_TYPE) {
      entry.paidRegistration = stored;
      return stored;
    }
    if (wire['type'] !== MINI_COURSE_TYPE) return undefined;
    return this.mergeMiniCourse(entry, stored);
  }

  private mergeMiniCourse(entry: AttendeeEntry, incoming: RegistrationRecord): RegistrationRecord {
    const courses = entry.miniCourses;
    let index = incoming.id > 0 ? courses.findIndex((held) => held.id === incoming.id) : -1;
    if (index < 0) index = lastIndexWhere(courses, (held) => String(held.entity_id) === String(incoming.entity_id));
    if (index < 0) {
      courses.push(incoming);
      return incoming;
    }
    const held = courses[index]!;
    if (incoming.sync && hasChangeToSend(held)) {
      // The device's change is newer than what the service sent: keep it for the next push.
      if (held.id === DOOR_ID && incoming.id > 0) held.id = incoming.id;
      if (held.user_iid === undefined && incoming.user_iid !== undefined) held.user_iid = incoming.user_iid;
      return held;
    }
    courses[index] = incoming;
    return incoming;
  }

  /** Pull, then push; never fails. */
  async sync(): Promise<void> {
    if (this.syncRunning) return;
    this.syncRunning = true;
    const generation = this.generation;
    let pulled: boolean | undefined;
    try {
      try {
        pulled = await this.pullIntoStore(generation);
      } catch (error) {
        if (generation === this.generation) this._handleError('sync', error);
      }
      if (pulled !== undefined && generation === this.generation) await this.pushChanges();
    } finally {
      this.syncRunning = false;
      if (generation === this.generation) await this.save();
    }
    // Said only once what was pulled is written.
    if (pulled !== undefined && generation === this.generation) await this.noteDownloadComplete(pulled);
    else if (generation === this.generation) this.publishDownload(this.downloadComplete ? 'complete' : 'incomplete');
  }

  /** Asks for the pages again now, for the retry of a download cut short. */
  retryDownload(): Promise<void> {
    return this.sync();
  }

  /**
   * Pulls from where the last pull stopped, merging each page as it arrives
   * and writing the registrations every few seconds with the point reached,
   * so that a reload or a lost network goes on from there. Completes with
   * whether every page arrived; fails when the first page asked fails.
   */
  private async pullIntoStore(generation: number): Promise<boolean> {
    const from = this.pullCursor ? resumePoint(this.pullCursor) : { since: this.maxTimestamp, page: 1 };
    let cursor: PullCursor = {
      since: from.since,
      page: from.page,
      lastUpdated: from.since,
      ...(this.pullCursor?.attendees === undefined ? {} : { attendees: this.pullCursor.attendees }),
    };
    this.publishDownload('downloading', cursor.attendees);
    const reachedTheEnd = await this.pullFrom(from.since, from.page, (page, answer) => {
      if (generation !== this.generation) throw new Error('the registrations were taken off the device');
      let lastUpdated = cursor.lastUpdated;
      for (const record of answer.data) {
        const stored = this.updateRegistration(record, true);
        if (!stored) continue;
        this.raiseMaxTimestamp(stored.updated);
        if (stored.updated > lastUpdated && stored.updated <= this.maxTimestamp) lastUpdated = stored.updated;
      }
      const attendees = cursor.attendees ?? (from.since === 0 && page === 1 ? answer.attendees : undefined);
      cursor = { since: from.since, page: page + 1, lastUpdated, ...(attendees === undefined ? {} : { attendees }) };
      this.pullCursor = cursor;
      this.publishDownload('downloading', attendees);
      this.scheduleSave();
    });
    if (generation !== this.generation) return false;
    if (reachedTheEnd) {
      this.pullCursor = { since: this.maxTimestamp, page: 1, lastUpdated: this.maxTimestamp };
    } else {
      this.pullCursor = cursor;
      this.maxTimestamp = resumePoint(cursor).since;
    }
    this.lastPullReachedTheEnd = reachedTheEnd;
    return reachedTheEnd;
  }

  private async pushChanges(): Promise<void> {
    const sends: Promise<boolean>[] = [];
    for (const entry of this.registrations.values()) {
      for (const record of entry.miniCourses) {
        // Each answer shows at once, not when the whole push has ended.
        if (hasChangeToSend(record)) sends.push(this.sendToWebserver(record).finally(() => this.noteUnsent()));
      }
    }
    await Promise.all(sends);
  }

  /**
   * Every page of records changed after `maxTimestamp`. A failed first page
   * fails the pull; a later failed page ends it with the pages already
   * received (the next sync goes on from there).
   */
  async getRegistrationsFromServer(params: Record<string, unknown> = {}): Promise<unknown[]> {
    const received: unknown[] = [];
    this.lastPullReachedTheEnd = await this.pullFrom(
      this.maxTimestamp,
      1,
      (_page, answer) => received.push(...answer.data),
      params,
    );
    return received;
  }

  /** Pages from `firstPage` of the records changed after `since`, handed over in order, with the progress stream. */
  private async pullFrom(
    since: number,
    firstPage: number,
    takePage: (page: number, answer: PullPage) => void,
    params: Record<string, unknown> = {},
  ): Promise<boolean> {
    const progress = this.subject;
    try {
      return await pullPages({
        firstPage,
        pageSize: PAGE_SIZE,
        inFlight: PAGES_IN_FLIGHT,
        maxPages: MAX_PAGES,
        fetchPage: (page) => this.requestDataFromServer(params, page, since),
        takePage: (page, answer) => {
          takePage(page, answer);
          const items = PAGE_SIZE * (page - 1) + answer.data.length;
          progress.next({ page: page + 1, items, total: answer.count ?? items });
        },
        onLaterPageFailure: (page, error) => this._handleError('getRegistrationsFromServer', error, { page }),
      });
    } finally {
      progress.complete();
      this.subject = new BehaviorSubject<PullProgress>({ ...EMPTY_PROGRESS });
    }
  }

  private async noteDownloadComplete(complete: boolean): Promise<void> {
    this.publishDownload(complete ? 'complete' : 'incomplete');
    if (this.downloadComplete === complete) return;
    this.downloadComplete = complete;
    await this.store
      .set(REGISTRATION_COMPLETE_KEY, String(complete))
      .catch((error: unknown) => this._handleError('noteDownloadComplete', error));
  }

  private publishDownload(kind: RegistrationDownload['kind'], total = this.pullCursor?.attendees): void {
    const attendees = this.registrations.size;
    this.download.next(
      kind === 'downloading' || kind === 'incomplete' ? { kind, attendees, total } : { kind, attendees },
    );
  }

  /** One page of the pull: its records and the service's count of all matching records. */
  async requestDataFromServer(
    _params: Record<string, unknown>,
    page: number,
    since = this.maxTimestamp,
  ): Promise<PullPage> {
    // Cancelled registrations too: one cancelled at the service must stop letting its attendee in.
    const search =
      filterSerialize({ realm: this.config.get('realm') }) +
      `&filter[updated][value]=${since}&filter[updated][operator]=>` +
      '&filter[state][operator]=IN&filter[state][value][0]=pending&filter[state][value][1]=complete' +
      `&filter[state][value][2]=${CANCELLED_STATE}&sort=updated&page=${page}`;
    const answer = await signedJson(this.session, this.address(), 'GET', { search });
    if (answer === false) throw new Error('no user is logged in');
    if (!answer || typeof answer !== 'object' || !Array.isArray((answer as { data?: unknown }).data)) {
      throw new MalformedAnswerError(`registrations page ${page} holds no list`);
    }
    const { data, count, attendees } = answer as { data: unknown[]; count?: unknown; attendees?: unknown };
    const total = wholeNumber(count);
    const people = wholeNumber(attendees);
    return {
      data,
      count: total !== undefined && total >= 0 ? total : undefined,
      attendees: people !== undefined && people >= 0 ? people : undefined,
    };
  }

  /**
   * Sends one record: a POST for a registration made at the door, a PATCH
   * otherwise. The record is marked in step only when its content is still
   * what was sent; a change made meanwhile goes with the next sync.
   */
  async sendToWebserver(record: RegistrationRecord): Promise<boolean> {
    if (isInStep(record)) return false;
    if (typeof record.id !== 'number' || record.id === 0) return false;
    record.is_present = presence(record.is_present);
    const sent = contentOf(record);
    try {
      if (record.id === DOOR_ID) {
        const answer = await signedJson(this.session, this.address(), 'POST', {
          type: MINI_COURSE_TYPE,
          entity_type: 'commerce_product',
          entity_id: record.entity_id,
          real_state_filter: record.state,
          user_auid: record.user_auid,
          user_iid: record.user_iid ?? this.internalIdOf(record.user_auid) ?? '',
          is_present: record.is_present,
          realm: this.config.get('realm'),
        });
        if (answer === false) return false;
        const accepted = firstAnswerRecord(answer);
        const id = wholeNumber(accepted['id']);
        if (id === undefined || id <= 0) throw new MalformedAnswerError('created registration without an id');
        record.id = id;
        record.updated = wholeNumber(accepted['updated']) ?? record.updated;
      } else {
        const answer = await signedJson(this.session, `${this.address()}/${record.id}`, 'PATCH', {
          entity_id: record.entity_id,
          real_state_filter: record.state,
          is_present: record.is_present,
        });
        if (answer === false) return false;
        const accepted = firstAnswerRecord(answer);
        record.updated = wholeNumber(accepted['updated']) ?? record.updated;
        if (sameContent(record, sent) && 'is_present' in accepted) record.is_present = presence(accepted['is_present']);
      }
    } catch (error) {
      this._handleError('sendToWebserver', error, { id: record.id });
      return false;
    }
    if (sameContent(record, sent)) record.sync = true;
    return true;
  }

  /** The given mini-course ids (in order) for which the attendee holds a registration the service has not cancelled. */
  checkMiniCourseAccess(userId: string | number, miniCourseIds: readonly (string | number)[]): (string | number)[] {
    const entry = this.registrations.get(String(userId));
    const granted: (string | number)[] = [];
    if (!entry) return granted;
    for (const record of entry.miniCourses) {
      if (record.state === CANCELLED_STATE) continue;
      const held = String(record.entity_id);
      for (const id of miniCourseIds) if (String(id) === held) granted.push(id);
    }
    return granted;
  }

  /**
   * The given mini-course ids for which the attendee's registration was
   * cancelled at the service and no other registration gives access: the
   * door says "registration cancelled" rather than "not registered".
   */
  cancelledMiniCourses(userId: string | number, miniCourseIds: readonly (string | number)[]): (string | number)[] {
    const entry = this.registrations.get(String(userId));
    if (!entry) return [];
    const granted = new Set(this.checkMiniCourseAccess(userId, miniCourseIds).map(String));
    const cancelled = new Set(
      entry.miniCourses.filter((record) => record.state === CANCELLED_STATE).map((record) => String(record.entity_id)),
    );
    return miniCourseIds.filter((id) => cancelled.has(String(id)) && !granted.has(String(id)));
  }

  /**
   * Finds, or makes at the door, the attendee's registration for a
   * mini-course; one the service had cancelled is taken up again in the
   * given state. Written by the next save.
   */
  async createMiniCourseRegistration(
    userId: string | number,
    miniCourseId: string | number,
    state: string,
  ): Promise<RegistrationRecord | false> {
    const userAuid = idText(userId);
    if (userAuid === undefined) return false;
    const now = Math.floor(this.clock.now() / 1000);
    const entry = this.registrations.get(userAuid);
    const found = entry?.miniCourses.find((record) => String(record.entity_id) === String(miniCourseId));
    if (found) {
      if (found.id === DOOR_ID) found.updated = now;
      if (found.state === CANCELLED_STATE) {
        found.state = state;
        found.is_present = 0;
        found.sync = false;
      }
      publishMiniCourseChange(this.events);
      return found;
    }
    const created = this.updateRegistration(
      {
        id: DOOR_ID,
        state,
        entity_id: miniCourseId,
        type: MINI_COURSE_TYPE,
        user_auid: userAuid,
        is_present: 0,
        updated: now,
      },
      false,
    );
    if (!created) return false;
    // The device's clock is not the service's: a record made here does not move the pull's filter.
    publishMiniCourseChange(this.events);
    return created;
  }

  /** Lets the attendee in to this mini-course and releases their places in the ones that clash with it. */
  async cancelConflictMiniCourseRegistrations(record: RegistrationRecord): Promise<true> {
    try {
      const clashing = new Set<string>();
      for (const activity of await this.programme.getConflictMiniCourse(record.entity_id)) {
        for (const target of activity.target ?? []) {
          if (target.bundle === MINI_COURSE_TYPE) clashing.add(String(target.entity_id));
        }
      }
      const entry = this.registrations.get(String(record.user_auid));
      const changed = [record];
      for (const held of entry?.miniCourses ?? []) {
        if (held !== record && clashing.has(String(held.entity_id))) {
          held.is_present = 0;
          held.sync = false;
          changed.push(held);
        }
      }
      record.sync = false;
      record.is_present = 1;
      await this.keepDoorChanges(changed);
    } catch (error) {
      this._handleError('cancelConflictMiniCourseRegistrations', error);
    }
    return true;
  }

  /**
   * Makes door changes durable at once through the journal (and the count
   * of unsent entries with them); the whole registrations follow within a
   * few seconds.
   */
  async keepDoorChanges(records: readonly RegistrationRecord[]): Promise<void> {
    const unsent = this.unsentCount();
    this.noteUnsent(unsent);
    await Promise.all([this.journal.append(records), this.store.set(REGISTRATION_UNSENT_KEY, String(unsent))]);
    this.scheduleSave();
  }

  /**
   * For a login of someone who is not staff on a device holding the
   * registrations: the door work not sent yet is kept aside for the staff
   * member who did it (sent when they log in again, under their account
   * only), and every registration is taken off the device.
   */
  setAsideForOtherUser(): Promise<void> {
    this.settingAside ??= this.setAside().finally(() => (this.settingAside = undefined));
    return this.settingAside;
  }

  private async setAside(): Promise<void> {
    if (!this.storedCopyRead) {
      this.storedCopyRead = true;
      await this.readStoredCopy();
    }
    this.generation++;
    this.cancelWholeWrite();
    const work: RegistrationRecord[] = [];
    for (const entry of this.registrations.values()) {
      for (const record of entry.miniCourses) if (hasChangeToSend(record)) work.push({ ...record });
    }
    if (work.length > 0) {
      const staff = (await this.store.get(REGISTRATION_STAFF_KEY).catch(() => null)) ?? 'unknown';
      const key = `${SET_ASIDE_PREFIX}${staff}`;
      const earlier = await this.readSetAside(key, await this.store.get(key).catch(() => null));
      try {
        await this.store.set(key, JSON.stringify([...earlier, ...work]));
      } catch (error) {
        // Nothing is removed while the work has not been kept elsewhere.
        this._handleError('setAsideForOtherUser', error);
        return;
      }
    }
    this.registrations = new Map();
    this.map.clear();
    this.maxTimestamp = 0;
    this.pullCursor = undefined;
    this.downloadComplete = false;
    this.loginHookRunOnce = false;
    this.storedCopyRead = false;
    this.started = undefined;
    this.synchronizer.unregisterCallback(REGISTRATION_SYNC);
    await this.forgetStored();
    this.noteUnsent(0);
    this.publishDownload('idle');
  }

  private async forgetStored(): Promise<void> {
    const keys = [
      REGISTRATION_CACHE_KEY,
      REGISTRATION_PULL_KEY,
      REGISTRATION_COMPLETE_KEY,
      REGISTRATION_UNSENT_KEY,
      REGISTRATION_STAFF_KEY,
    ];
    await this.journal.clear().catch(() => undefined);
    await Promise.all(keys.map((key) => this.store.remove(key))).catch((error: unknown) =>
      this._handleError('setAsideForOtherUser', error),
    );
  }

  /** The work a staff member left aside while someone else used the device, back among the registrations. */
  private async takeBackSetAsideWork(): Promise<void> {
    const staff = idText(this.session.getUserId?.());
    const keys = [`${SET_ASIDE_PREFIX}unknown`, ...(staff ? [`${SET_ASIDE_PREFIX}${staff}`] : [])];
    for (const key of keys) {
      const text = await this.store.get(key).catch(() => null);
      if (text === null) continue;
      const records = await this.readSetAside(key, text);
      for (const record of records) layOver(this.registrations, { ...record, sync: false });
      try {
        await this.keepDoorChanges(records.map((record) => ({ ...record, sync: false })));
        await this.store.remove(key);
      } catch (error) {
        this._handleError('takeBackSetAsideWork', error);
      }
    }
  }

  /** The readable records of set-aside door work; an unreadable text is kept aside before it is written over. */
  private async readSetAside(key: string, text: string | null): Promise<RegistrationRecord[]> {
    const { records, whole } = readRecordList(text);
    if (!whole && text !== null)
      await keepUnreadableAside(this.store, key, text, this.clock.now(), (context, error) =>
        this._handleError(context, error),
      );
    return records;
  }

  /** Scans a badge: its internal id, or false for anything that is not a badge of this event. */
  async scan(): Promise<string | false> {
    let result: ScanResult;
    try {
      result = await this.qrCode.scan();
    } catch (error) {
      this._debug('badge scan ended without a code', error);
      return false;
    }
    if (result.format !== 'QR_CODE') return false;
    return parseBadgeCode(result.text, this.config.get('realm')) ?? false;
  }

  /** The account id of an internal id, as scanned or typed; undefined when no badge carries it. */
  accountOfInternalId(internalId: string): string | undefined {
    return this.map.get(internalId);
  }

  private internalIdOf(userAuid: string): string | undefined {
    const entry = this.registrations.get(userAuid);
    const paid = entry?.paidRegistration as Partial<RegistrationRecord> | undefined;
    return paid?.user_iid ?? entry?.miniCourses.find((record) => record.user_iid !== undefined)?.user_iid;
  }

  private mapInternalId(userIid: unknown, userAuid: string): void {
    const key = idText(userIid);
    if (key !== undefined && !this.map.has(key)) this.map.set(key, userAuid);
  }

  private raiseMaxTimestamp(updated: unknown): void {
    const value = wholeNumber(updated);
    if (value === undefined || value <= this.maxTimestamp) return;
    if (value > Math.floor(this.clock.now() / 1000) + FUTURE_TOLERANCE_S) {
      this._handleError('raiseMaxTimestamp', new MalformedAnswerError('registration updated in the future'), value);
      return;
    }
    this.maxTimestamp = value;
  }

  private address(): string {
    return `${this.config.serviceAddress('registration')}${REGISTRATIONS_PATH}`;
  }
}

/** Whether the device holds a change of this record that the service has not accepted yet. */
function hasChangeToSend(record: RegistrationRecord): boolean {
  if (isInStep(record)) return false;
  // A registration made at the door is sent only once the attendee was let in.
  return record.id !== DOOR_ID || presence(record.is_present) === 1;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function lastIndexWhere<T>(list: T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i]!)) return i;
  return -1;
}

interface SentContent {
  entity_id: string;
  state: string;
  is_present: number;
}

function contentOf(record: RegistrationRecord): SentContent {
  return { entity_id: String(record.entity_id), state: record.state, is_present: presence(record.is_present) };
}

function sameContent(record: RegistrationRecord, sent: SentContent): boolean {
  const now = contentOf(record);
  return now.entity_id === sent.entity_id && now.state === sent.state && now.is_present === sent.is_present;
}

function firstAnswerRecord(answer: unknown): Record<string, unknown> {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  if (!first || typeof first !== 'object' || Array.isArray(first)) {
    throw new MalformedAnswerError('registration answer without a record');
  }
  return first as Record<string, unknown>;
}

/** The records of a stored list that can be read as door records, and whether every entry could. */
function readRecordList(text: string | null): { records: RegistrationRecord[]; whole: boolean } {
  if (text === null) return { records: [], whole: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { records: [], whole: false };
  }
  if (!Array.isArray(parsed)) return { records: [], whole: false };
  const records = parsed.filter(
    (record): record is RegistrationRecord =>
      !!record &&
      typeof record === 'object' &&
      typeof (record as RegistrationRecord).id === 'number' &&
      idText((record as RegistrationRecord).user_auid) !== undefined,
  );
  return { records, whole: records.length === parsed.length };
}

/** The stored registrations as a map; throws when the stored text is not what `save` writes. */
function readStoredRegistrations(parsed: unknown): Map<string, AttendeeEntry> {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new MalformedAnswerError('stored registrations are not a record');
  }
  const registrations = new Map<string, AttendeeEntry>();
  for (const [userAuid, value] of Object.entries(parsed as Record<string, unknown>)) {
    const entry = value as Partial<AttendeeEntry> | null;
    if (!entry || typeof entry !== 'object' || !Array.isArray(entry.miniCourses)) {
      throw new MalformedAnswerError(`stored attendee ${userAuid} has no mini-course list`);
    }
    registrations.set(userAuid, {
      miniCourses: entry.miniCourses,
      paidRegistration:
        entry.paidRegistration && typeof entry.paidRegistration === 'object' ? entry.paidRegistration : {},
      user: {
        first_name: textOf(entry.user?.first_name),
        last_name: textOf(entry.user?.last_name),
      },
    });
  }
  return registrations;
}
