import { CacheableObservableProvider, type StatusItem } from '../../core/providers/cacheable-observable-provider';
import { onUserLogin } from '../../core/session-events';
import {
  MalformedAnswerError,
  type CacheableDependencies,
  type CacheItem,
  type PullAnswer,
} from '../../core/providers/cacheable-provider';
import {
  dropRefusedItems,
  dropUnsentRemovals,
  listPullValidator,
  pushAnswerOf,
  pushMarkedItems,
  refusedVerdict,
  SENT_MARK,
  serviceIdOf,
  type PushVerdict,
} from '../../core/sync/status-push';
import type { UserSession } from '../../core/sync/user-session';
import { EMPTY_ANSWER, integerOf, listAnswerOf, warmStatus } from '../../core/sync/wire-values';
import type { AnswerValidator } from '../../core/providers/conditional-get';
import type { EventBus } from '../../platform/event-bus';
import type { LocalNotification } from '../../platform/local-notifications';
import { isNotModified, jsonBodyOf, requireJson, validatorOf } from '../orbel-login/signed-request';
import { buildActivityReminder, needsReminder, untranslated, type ReminderTranslation } from './activity-reminder';
import type { ActivitySource } from './activity-source';

/** One activity of the user's personal schedule. */
export interface ScheduleRecord extends StatusItem {
  activity_id: number;
  status?: boolean;
  /** The service's id of this schedule entry; absent until a pull brings it. */
  id?: number;
}

/** What the schedule needs of the local notifications (`OrbelNotification`). */
export interface ReminderNotifier {
  schedule(notification: LocalNotification): void;
  unschedule(id: number): Promise<void> | void;
  isScheduled(id: number): Promise<boolean> | boolean;
}

export interface ProgrammeScheduleDependencies extends CacheableDependencies {
  session: UserSession;
  activities: ActivitySource;
  notifications: ReminderNotifier;
  /** The session's event bus; a login starts the store. */
  events?: EventBus;
  /** The reminders' texts in the app's language; English without it. */
  translate?: ReminderTranslation;
}

/**
 * The logged-in user's personal schedule: activities scheduled here are sent
 * to the programme service at the next sync, the whole schedule is pulled
 * back at every sync, and each scheduled activity gets a reminder.
 */
export class ProgrammeSchedule extends CacheableObservableProvider<ScheduleRecord> {
  readonly _version = 2;
  readonly _id_key = 'activity_id';
  /** The schedule records by activity id; bound at start-up. */
  programmeSchedule: Record<string, ScheduleRecord> = {};
  /** Activity id → whether its reminder has been handed over during this run. */
  readonly notifications: Record<number, boolean> = {};
  readonly factoryReady: Promise<void>;

  private readonly session: UserSession;
  private readonly activities: ActivitySource;
  private readonly notifier: ReminderNotifier;
  private readonly translateReminder: ReminderTranslation;
  private ready = false;
  private markReady!: () => void;
  private failReady!: (error: unknown) => void;

  constructor(deps: ProgrammeScheduleDependencies) {
    super('ProgrammeSchedule', deps, deps.session);
    this.session = deps.session;
    this.activities = deps.activities;
    this.notifier = deps.notifications;
    this.translateReminder = deps.translate ?? untranslated;
    this.factoryReady = new Promise<void>((resolve, reject) => {
      this.markReady = resolve;
      this.failReady = reject;
    });
    // Nobody needs to handle a failed start-up through this promise alone.
    this.factoryReady.catch(() => undefined);
    if (deps.events) {
      onUserLogin(deps.events, () => {
        this.init().catch((error: unknown) => this._handleError('init', error));
      });
    }
  }

  protected override async _init(): Promise<unknown> {
    try {
      await super._init();
      this.programmeSchedule = this._cache!.data;
      this.ready = true;
      this.markReady();
    } catch (error) {
      this.failReady(error);
      throw error;
    }
    return undefined;
  }

  /** Whether `init` has completed. */
  isReady(): boolean {
    return this.ready;
  }

  /** A local change: the record takes that status and is sent at the next sync. */
  setProgrammeScheduled(activityId: unknown, status: boolean): ScheduleRecord {
    const id = integerOf(activityId);
    if (id === undefined || id <= 0) throw new Error(`not an activity id: ${String(activityId)}`);
    if (!this._cache) throw new Error('ProgrammeSchedule used before init');
    return this._recordLocalChange({ activity_id: id, status });
  }

  async toggle(programmeId: unknown): Promise<boolean> {
    await this.init();
    const status = !this.isProgrammeScheduled(programmeId);
    this.setProgrammeScheduled(programmeId, status);
    await this.whenSaved();
    return status;
  }

  isProgrammeScheduled(programmeId: unknown): boolean {
    const id = integerOf(programmeId);
    return id !== undefined && this._getItem(id)?.status === true;
  }

  getSchedule(): Record<string, ScheduleRecord> {
    return this.programmeSchedule;
  }

  /** Hands the activity's reminder over, unless it has one, is unknown, unpublished or started. */
  async scheduleProgramme(programmeId: unknown): Promise<boolean> {
    const id = integerOf(programmeId);
    if (!id) return false;
    if (await this.notifier.isScheduled(id)) return false;
    let activity;
    try {
      activity = (await this.activities.getActivityById(id)) || undefined;
    } catch (error) {
      this._handleError('scheduleProgramme', error, id);
      return false;
    }
    if (!needsReminder(activity, this.notifications[id] === true, this.clock.now())) return false;
    this.notifications[id] = true;
    this.notifier.schedule(buildActivityReminder(activity, this.translateReminder));
    return true;
  }

  async unscheduleProgramme(programmeId: unknown): Promise<void> {
    const id = integerOf(programmeId);
    if (!id) return;
    this.notifications[id] = false;
    await this.notifier.unschedule(id);
  }

  /**
   * Always the user's whole schedule, conditional on the last answer's
   * validator; nobody logged in, no data, or an unchanged schedule (304) gives
   * an empty answer. A readable answer with data is the whole schedule.
   */
  async _pullDataRequest(): Promise<PullAnswer> {
    const userId = this.session.getUserId();
    let answer: unknown;
    let validator: AnswerValidator | undefined;
    const pull = this._listPullSent();
    if (userId !== undefined && userId !== null && userId !== '') {
      const url = this.address();
      const result = await this.session.sendSigned(
        url,
        'GET',
        {
          search: `filter[auid]=${encodeURIComponent(String(userId))}&filter[realm_id]=${encodeURIComponent(String(this.realm()))}`,
        },
        listPullValidator(Object.values(this.programmeSchedule), this._keptValidator('pull')),
      );
      if (isNotModified(result)) return EMPTY_ANSWER;
      if (result.kind !== 'not-logged-in') {
        answer = jsonBodyOf(result, 'GET', url);
        validator = validatorOf(result);
      }
    }
    let readable = answer !== undefined;
    let whole = readable;
    const pulled = listAnswerOf(
      answer,
      'schedule',
      () => {
        whole = false;
        this._debug('No events scheduled in realm', this.config.get('name'), 'for this user');
      },
      (error) => {
        readable = false;
        this._handleError('_pullDataRequest', error);
      },
    );
    if (!readable) return pulled;
    if (!whole) {
      this._keepValidator('pull', validator);
      return pulled;
    }
    if (!this._takeListAnswer(pull)) return EMPTY_ANSWER;
    dropRefusedItems(Object.values(this.programmeSchedule), (record) => this._dropAsOff(record));
    this._keepValidator('pull', validator);
    return { ...pulled, wholeList: pull };
  }

  _warmPayloadItem(item: CacheItem): void {
    delete item['label'];
    delete item['self'];
    const activityId = integerOf(item['activity_id']);
    if (activityId === undefined || activityId <= 0)
      throw new MalformedAnswerError('schedule entry without an activity_id');
    item['activity_id'] = activityId;
    if ('id' in item) {
      const id = integerOf(item['id']);
      if (id === undefined) {
        this._handleError(
          '_warmPayloadItem',
          new MalformedAnswerError(`schedule entry ${activityId} has an unreadable id`),
          item['id'],
        );
        delete item['id'];
      } else item['id'] = id;
    }
    warmStatus(item, this._getItem(activityId), (value) =>
      this._handleError(
        '_warmPayloadItem',
        new MalformedAnswerError(`schedule entry ${activityId} has an unreadable status`),
        value,
      ),
    );
  }

  _updateIndex(): void {
    // The schedule keeps no index.
  }

  /** Drops the records unscheduled here before they ever reached the service. */
  override async _checkForDeletedItems(): Promise<number> {
    return dropUnsentRemovals(Object.values(this.programmeSchedule), (record) => this._delete(record));
  }

  override _pushData(): Promise<number> {
    return pushMarkedItems(Object.values(this.programmeSchedule), (record) => this.pushRecord(record));
  }

  override async _pushItemData(item: CacheItem): Promise<boolean> {
    return (await this.pushRecord(item as ScheduleRecord)).accepted;
  }

  override _logoutHook(): void {
    super._logoutHook();
    for (const id of Object.keys(this.notifications)) delete this.notifications[Number(id)];
  }

  /**
   * POST for a scheduled record, DELETE for an unscheduled one. An answer
   * settles the record; a refused one is left for the next pull to correct. A
   * request that failed leaves it marked and fails the push.
   */
  private async pushRecord(record: ScheduleRecord): Promise<PushVerdict> {
    const serviceId = serviceIdOf(record);
    if (record.status !== true && serviceId === undefined) {
      // Accepted by the service but its id has not arrived: the removal waits for it.
      if (record[SENT_MARK] === true) return { accepted: false, settled: false };
      this._delete(record);
      return { accepted: true, settled: true };
    }
    const method = record.status === true ? 'POST' : 'DELETE';
    const url = method === 'POST' ? this.address() : `${this.address()}/${serviceId}`;
    const result =
      method === 'POST'
        ? await this.session.sendSigned(url, method, {
            activity_id: record.activity_id,
            auid: this.session.getUserId(),
            realm_id: this.realm(),
          })
        : await this.session.sendSigned(url, method);
    if (result.kind === 'not-logged-in') return this.notSent(record);
    try {
      const answer = pushAnswerOf(result, method, url);
      if (answer === 'refused') return this.refused(record, result);
      if (method === 'DELETE') {
        this._pushAccepted(record);
        return { accepted: true, settled: true };
      }
      if (!postAccepted(requireJson(answer.body, method, url), record.activity_id)) return this.refused(record, answer);
      record[SENT_MARK] = true;
      this._pushAccepted(record);
      this._scheduleLocalSave();
      return { accepted: true, settled: true };
    } catch (error) {
      this._handleError('_pushItemData', error, record.activity_id);
      throw error;
    }
  }

  private refused(record: ScheduleRecord, answer: unknown): PushVerdict {
    this._handleError('_pushItemData', 'invalid http status', answer);
    return refusedVerdict(record);
  }

  /** Nobody is logged in (or the session has expired here): kept for after the next login. */
  private notSent(record: ScheduleRecord): PushVerdict {
    this._debug(`Schedule of activity ${record.activity_id} kept until a user is logged in`);
    return { accepted: false, settled: false };
  }

  private address(): string {
    return `${this.config.get('webservice').programme}/schedule`;
  }

  private realm(): number {
    return this.config.get('programme_realm');
  }
}

/** A POST is accepted when the answer's `status` is 200 or its `data` names the activity. */
function postAccepted(answer: unknown, activityId: number): boolean {
  if (!answer || typeof answer !== 'object') return false;
  const record = answer as { status?: unknown; data?: unknown };
  if (integerOf(record.status) === 200) return true;
  const data = record.data && typeof record.data === 'object' ? (record.data as Record<string, unknown>) : undefined;
  return integerOf(data?.['activity_id']) === activityId;
}
