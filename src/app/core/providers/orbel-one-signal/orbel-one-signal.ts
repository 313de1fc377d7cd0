import { BehaviorSubject, type Subscription } from 'rxjs';

import type { PushClient, PushPayload } from '../../../platform/push-client';
import { CacheableObservableProvider } from '../cacheable-observable-provider';
import {
  MalformedAnswerError,
  type CacheableDependencies,
  type CacheItem,
  type PullAnswer,
  type SyncResult,
} from '../cacheable-provider';
import type { SessionChanges } from '../session-changes';
import { isOptionalText, isPlainRecord, requireShape } from '../stored-shape';
import { entryOf, noticeOfPayload, type Notice, type NoticeEntry } from './notice';

/** The push tag that tells the push service which user this device belongs to. */
export const USER_TAG = 'kestrum_uid';

/** What the notices store needs of the session: its changes and the user's id. */
export interface PushSession extends SessionChanges {
  getUserId(): string | number | undefined;
}

/**
 * The push notices this device received, with their read state: the app's
 * link to the push service (connection, the user tag following the login)
 * and the list the bell and the notices screen show. The store never asks a
 * service for notices; it keeps what the push service delivered, and writes
 * its record the moment a notice arrives or is read.
 */
export class OrbelOneSignal extends CacheableObservableProvider<Notice> {
  readonly _version = 1;
  readonly _id_key = 'notificationID';
  override _isReadOnly = true;
  /** The notices by id; the same map as the cache record's data once started. */
  notifications: Record<string, Notice> = {};
  /** The list, newest first; screens hold this very array. */
  readonly notificationIndex: NoticeEntry[] = [];
  private readonly unread = new BehaviorSubject(0);
  private markStarted: () => void = () => undefined;
  /** Completes once the push client has been started (or found absent). */
  private readonly pushStarted = new Promise<void>((resolve) => (this.markStarted = resolve));

  constructor(
    deps: CacheableDependencies,
    private readonly session: PushSession,
    private readonly push: PushClient,
  ) {
    super('OrbelOneSignal', deps, session);
    this.subscribeChanges((notice) => this.listNotice(notice));
  }

  protected override async _init(): Promise<unknown> {
    try {
      await super._init();
      this.notifications = this._cache!.data;
      this.countUnread();
      if (this.push.isAvailable()) {
        await this.push.start(
          {
            appId: this.config.get('oneSignal').app_id,
            senderNumber: this.config.get('oneSignal').googleProjectNumber,
          },
          { received: (payload) => this.noticeReceived(payload), opened: (payload) => this.noticeOpened(payload) },
        );
      }
    } catch (error) {
      this._handleError('init', error);
    } finally {
      this.markStarted();
    }
    return undefined;
  }

  /** Saves the record; nothing is sent anywhere. */
  override async sync(): Promise<SyncResult | undefined> {
    try {
      await this._saveCache();
    } catch (error) {
      this._handleError('sync', error);
    }
    return { deleted: 0, pulled: 0 };
  }

  getNotifications(): Record<string, Notice> {
    return this.notifications;
  }

  getNotification(notificationID: string): Notice | undefined {
    return this._cache ? this._getItem(notificationID) : undefined;
  }

  countUnreadMessages(): number {
    return Object.values(this.notifications).filter((notice) => notice.status === true).length;
  }

  /** The number of unread notices now and after every change. */
  subscribeUnreadCount(next: (count: number) => void): Subscription {
    return this.unread.subscribe(next);
  }

  /** Marks an unread notice read; a read or unknown notice is left as it is. */
  checkNotification(notificationID: string): void {
    const notice = this.getNotification(notificationID);
    if (!notice || notice.status !== true) return;
    notice.status = false;
    this.changes.next(notice);
    this.persist();
  }

  sendTag(key: string, value: string): Promise<void> {
    return this.push.sendTag(key, value);
  }

  deleteTag(key: string): Promise<void> {
    return this.push.deleteTag(key);
  }

  /** A notice delivered while the app runs: stored unread; one already known is a repeat and changes nothing. */
  noticeReceived(payload: PushPayload): void {
    const notice = this.readPayload(payload, true, 'received');
    if (!notice) return;
    if (this.getNotification(notice.notificationID)) {
      this._debug(`notice ${notice.notificationID} received again`);
      return;
    }
    this._updateItem(notice);
    this.persist();
  }

  /** A notice the user opened from the system's list: stored read, and published. */
  noticeOpened(payload: PushPayload): void {
    const notice = this.readPayload(payload, false, 'opened');
    if (!notice) return;
    const known = this.getNotification(notice.notificationID);
    const publishedByMerge = known?.status === true;
    this._updateItem(notice);
    if (!publishedByMerge) this.changes.next(this.getNotification(notice.notificationID)!);
    this.persist();
  }

  override async _populateCache(): Promise<unknown> {
    return 0; // nothing to fetch: notices arrive from the push service
  }

  async _pullDataRequest(): Promise<PullAnswer> {
    return { count: 0, data: [] };
  }

  _warmPayloadItem(item: CacheItem): void {
    const id = item['notificationID'];
    if (typeof id !== 'string' || id === '') throw new MalformedAnswerError('stored notice without notificationID');
    const timestamp =
      typeof item['timestamp'] === 'number' && Number.isFinite(item['timestamp']) ? item['timestamp'] : 0;
    item['timestamp'] = timestamp;
    item['date'] = new Date(timestamp);
    item['status'] = item['status'] === true;
    if (typeof item['title'] !== 'string') item['title'] = '';
    if (typeof item['body'] !== 'string') item['body'] = '';
  }

  /** A stored notice: texts where the list shows text, a time in milliseconds, and additional data as a record. */
  protected override _checkStoredItem(item: unknown, key: string): void {
    super._checkStoredItem(item, key);
    const notice = item as CacheItem;
    requireShape(isOptionalText(notice['title']), `stored notice ${key} has a title that is not text`);
    requireShape(isOptionalText(notice['body']), `stored notice ${key} has a body that is not text`);
    const timestamp = notice['timestamp'];
    requireShape(
      timestamp === undefined || (typeof timestamp === 'number' && Number.isFinite(timestamp)),
      `stored notice ${key} has a time that is not a number`,
    );
    const extra = notice['additionalData'];
    requireShape(
      extra === undefined || extra === null || isPlainRecord(extra),
      `stored notice ${key} has additional data that is not a record`,
    );
  }

  /** At warm-up: the list of every stored notice. */
  _updateIndex(items: CacheItem[] | Record<string, CacheItem>): void {
    const notices = (Array.isArray(items) ? items : Object.values(items)) as Notice[];
    if (!Array.isArray(items)) this.notificationIndex.length = 0;
    for (const notice of notices) this.listNotice(notice, false);
    this.sortIndex();
  }

  /** Tags the device with the user's id. */
  override async _loginHook(): Promise<unknown> {
    await this.pushStarted;
    const userId = this.session.getUserId();
    if (!this.push.isAvailable() || userId === undefined) return undefined;
    await this.push.sendTag(USER_TAG, String(userId));
    return true;
  }

  /** Removes the user tag; the notices stay. */
  override _logoutHook(): void {
    void this.pushStarted
      .then(() => (this.push.isAvailable() ? this.push.deleteTag(USER_TAG) : undefined))
      .catch((error: unknown) => this._handleError('_logoutHook', error));
  }

  private readPayload(payload: PushPayload, unread: boolean, context: string): Notice | undefined {
    if (!this._cache) {
      this._handleError(context, new Error('notice before the store started'));
      return undefined;
    }
    try {
      return noticeOfPayload(payload, this.clock.now(), unread);
    } catch (error) {
      this._handleError(context, error, {
        members: payload && typeof payload === 'object' ? Object.keys(payload) : [],
      });
      return undefined;
    }
  }

  private listNotice(notice: Notice, sort = true): void {
    const entry = this.notificationIndex.find((candidate) => candidate.notificationID === notice.notificationID);
    if (entry) entry.status = notice.status;
    else this.notificationIndex.push(entryOf(notice));
    if (sort) {
      this.sortIndex();
      this.countUnread();
    }
  }

  private sortIndex(): void {
    this.notificationIndex.sort((a, b) => b.date.getTime() - a.date.getTime());
  }

  private countUnread(): void {
    this.unread.next(this.countUnreadMessages());
  }

  /** Written at once: a notice must survive the app being closed right after it arrived or was read. */
  private persist(): void {
    this._saveCache().catch((error: unknown) => this._handleError('_saveCache', error));
  }
}
