import type { Subscription } from 'rxjs';

import type { Configuration } from '../../core/config/configuration';
import { MalformedAnswerError } from '../../core/providers/cacheable-provider';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import { Readiness } from '../../core/providers/readiness';
import type { UserRecord } from '../../core/providers/session-changes';
import type { SyncRegistry } from '../../core/providers/sync-registry';
import type { EventBus } from '../../platform/event-bus';
import type { HttpMethod } from '../../platform/http-client';
import type { KeyValueStore } from '../../platform/key-value-store';
import { onUserLogin, onUserLogout } from '../../core/session-events';
import type { SignedRequestParams } from '../orbel-login/signed-request';
import type { PaperCode } from '../orbel-qr-code/paper-code';
import type { PaperRecord } from '../papers/paper-record';
import type { CriteriaMap, ReviewConfig, ReviewCriterion } from '../review-config/review-config';
import {
  getPossiblePresenters,
  getPresenterList,
  getPresenterOfReview,
  type PossiblePresenter,
  type PresenterOption,
} from './presenters';
import { reviewBody } from './review-body';
import {
  CANCELLED_STATUS,
  isReviewState,
  STATE_OF_STATUS,
  type ReviewMap,
  type ReviewRecord,
  type ReviewState,
} from './review-record';
import { ReviewReplayStream } from './review-stream';
import {
  isReviewerCopy,
  readStoredCopy,
  sameContent,
  serviceCopyOf,
  takeServiceCopy,
  type ServiceCopy,
} from './service-copy';
import { weightedAverage, wholeNumber } from './weighted-average';

export const REVIEW_AWARDS_SYNC = 'ReviewAwardsSync';
/**
 * The user id is appended to this prefix, so user 42 is stored under "reviewAwards:42" and users
 * of one device do not overwrite each other.
 */
export const REVIEW_AWARDS_KEY_PREFIX = 'reviewAwards:';

/** What the award reviews need of the session. */
export interface ReviewerSession {
  getUser(): UserRecord | undefined;
  getUserId(): string | number | undefined;
  isLogged(): Promise<boolean>;
  signedRequest(url: string, method: HttpMethod, params?: SignedRequestParams): Promise<unknown>;
}

/** What the award reviews need of the papers catalogue. */
export interface ReviewPapers {
  loadPaper(paperId: number | string): Promise<PaperRecord | undefined>;
  loadPapers(paperIds: readonly (number | string)[]): Promise<PaperRecord[]>;
}

export interface ReviewScanner {
  scanPaper(): Promise<PaperCode>;
}

export interface ReviewAwardsDependencies {
  config: Configuration;
  log: OrbelLog;
  store: KeyValueStore;
  session: ReviewerSession;
  events: EventBus;
  synchronizer: SyncRegistry;
  reviewConfig: ReviewConfig;
  papers: ReviewPapers;
  qrCode: ReviewScanner;
}

/** One step of a navigation plan of the awards screens. */
export type NavigationStep =
  | { screen: 'PaperAwardPage'; paper: PaperRecord; review: ReviewRecord }
  | { screen: 'AwardsFormPage'; paper: PaperRecord; review: ReviewRecord; presenter: PossiblePresenter }
  | {
      /**
       * This variant has no screen property, which is how a caller tells an alert from a page to
       * open.
       */
      alert: { title: string; message: string; buttons: ['OK'] };
      root: 'TabAwardsInfoPage';
      tab: 1;
    };

export const USER_NOT_FOUND = 'ReviewAwards: User was not found in Callforpapers.';

/** Refuses a review of a paper that the reviewer wrote. */
export class AuthorOfPaperError extends Error {
  constructor(readonly paperId: number) {
    super(`ReviewAwards: the reviewer is an author of paper ${paperId}`);
    this.name = 'AuthorOfPaperError';
  }
}

/**
 * The logged-in reviewer's award reviews: one per paper, kept on the device
 * per user for grading without network, and kept in step with the
 * call-for-papers service.
 */
export class ReviewAwards extends DebuggableProvider {
  reviews: ReviewMap | undefined;
  readonly dataCache: Record<string, { reviews: ReviewMap }> = {};
  readonly paperCache = new Map<number, PaperRecord>();
  factoryReady = new Readiness<[string, ReviewMap]>();
  loginHookRunOnce = false;
  syncNotRunning = true;
  readonly enableAwards: boolean;
  private replaySubject = new ReviewReplayStream();
  private started: Promise<void> | undefined;
  private running: Promise<void> | undefined;
  private userId: string | undefined;
  private readonly deps: ReviewAwardsDependencies;

  constructor(deps: ReviewAwardsDependencies) {
    super('ReviewAwards', deps.config, deps.log);
    this.deps = deps;
    // Only a literal true switches awards on; a missing flag or a truthy value such as 1 leaves
    // them off.
    this.enableAwards = deps.config.get('features').awards === true;
  }

  /**
   * Starts once: waits for the criteria, then follows logins and logouts.
   * Every call completes with the current login's readiness.
   */
  async init(): Promise<[string, ReviewMap]> {
    // With awards off no event is followed, so this promise is not settled by init itself.
    if (!this.enableAwards) return this.factoryReady.promise;
    // The promise is stored rather than a flag, so concurrent callers share one start and the
    // event handlers are registered once.
    this.started ??= this.start();
    await this.started;
    const ready = await this.factoryReady.promise;
    this._debug(`ReviewAwards: factory initialized for user ${ready[0]}`);
    return ready;
  }

  private async start(): Promise<void> {
    // Criteria come before any login, since the averages computed during a login look up their
    // weights there.
    await this.deps.reviewConfig.init();
    onUserLogin(this.deps.events, () => void this.loginHook());
    onUserLogout(this.deps.events, () => this.logoutHook());
    // Checked after the handlers are in place, so a login that happens during the check is not
    // missed. If both paths fire, loginHookRunOnce lets only the first one through.
    if (await this.deps.session.isLogged()) void this.loginHook();
  }

  /** Loads the user's reviews, registers the sync and starts a first one; runs once per login. */
  async loginHook(): Promise<void> {
    if (this.loginHookRunOnce) return;
    const id = this.deps.session.getUserId();
    if (id === undefined || id === null || id === '') return;
    // Set before the first await; set later, a second login event during the load would run the
    // whole hook again.
    this.loginHookRunOnce = true;
    const userId = String(id);
    this.userId = userId;
    const reviews = await this.loadCache(userId);
    if (this.userId !== userId || !this.loginHookRunOnce) return; // logged out meanwhile
    this.reviews = reviews;
    // Stored records are emitted before the sync starts, so subscribers have them without waiting
    // for the network.
    for (const review of Object.values(reviews)) this.replaySubject.next(review);
    this.deps.synchronizer.registerCallback(REVIEW_AWARDS_SYNC, this, 'sync', 1);
    // Not awaited: readiness below must not depend on the network. The ids are read after the
    // sync, so papers of reviews that the pull added are included.
    void this.sync().then(async () => {
      const ids = Object.keys(this.reviews ?? {});
      if (ids.length === 0) return;
      await this.deps.papers.loadPapers(ids).catch((error: unknown) => this._handleError('loginHook', error));
      this._debug('ReviewAwards: Warmed paper cache');
    });
    this.factoryReady.resolve([userId, reviews]);
  }

  logoutHook(): void {
    if (!this.loginHookRunOnce) return;
    this.loginHookRunOnce = false;
    // Undoes the registration made in loginHook, so the registry no longer calls sync while nobody
    // is logged in.
    this.deps.synchronizer.unregisterCallback(REVIEW_AWARDS_SYNC);
    // A new stream keeps the replayed reviews of this user from reaching whoever subscribes after
    // the next login.
    this.replaySubject = new ReviewReplayStream();
    this.factoryReady = new Readiness();
    this.reviews = undefined;
    this.userId = undefined;
  }

  /** Reads the user's stored map; its papers load in the background and then the averages are recomputed. */
  async loadCache(userId: string): Promise<ReviewMap> {
    const key = REVIEW_AWARDS_KEY_PREFIX + userId;
    let reviews: ReviewMap = {};
    const text = await this.deps.store.get(key);
    if (text !== null) {
      try {
        // Text that is valid JSON but not a record, such as "[]", makes this throw too and takes
        // the same path as broken JSON. A single bad entry is only reported, and the rest of the
        // map survives.
        reviews = readStoredReviews(JSON.parse(text), (error) => this._handleError('loadCache', error));
      } catch {
        // Kept aside so that the next save cannot wipe what could not be read.
        this._handleError('loadCache', new MalformedAnswerError(`stored reviews of user ${userId} are not JSON`));
        await this.deps.store.set(`${key}:unreadable`, text);
      }
    }
    this.dataCache[userId] = { reviews };
    // Runs in the background on the map passed to it, because the reviews field is not set until
    // loginHook resumes.
    void this.warmPapers(reviews);
    return reviews;
  }

  async saveCache(): Promise<void> {
    const userId = this.userId;
    // Does nothing between logins. Key and text are both taken before the await, so a logout
    // during the write cannot mix one user's key with another's reviews.
    if (userId === undefined || !this.reviews) return;
    await this.deps.store.set(REVIEW_AWARDS_KEY_PREFIX + userId, JSON.stringify(this.reviews));
  }

  async getReviewByID(paperId: number | string): Promise<ReviewRecord> {
    await this.factoryReady.promise;
    const sid = wholeNumber(paperId);
    if (sid === undefined || sid <= 0) throw new Error(`ReviewAwards: ${String(paperId)} is not a paper id`);
    const held = this.reviews?.[String(sid)];
    if (held) return held;
    const paper = this.paperCache.get(sid) ?? (await this.loadPaperQuietly(sid));
    if (paper && this.isAuthorOf(paper)) throw new AuthorOfPaperError(sid);
    return this.reviews?.[String(sid)] ?? this.createReview(sid);
  }

  /** Whether the logged-in reviewer is one of the paper's authors (author ids are account ids). */
  isAuthorOf(paper: Pick<PaperRecord, 'authors'>): boolean {
    const userId = wholeNumber(this.deps.session.getUserId());
    return userId !== undefined && (paper.authors ?? []).some((author) => wholeNumber(author.id) === userId);
  }

  /** How many of the reviewer's reviews hold content that the service has not accepted yet. */
  unsentCount(): number {
    return Object.values(this.reviews ?? {}).filter(isUnsent).length;
  }

  /** The same count also before the login hook has read the reviewer's map (a logout right after a start). */
  async unsentCountOnceRead(): Promise<number> {
    if (this.reviews) return this.unsentCount();
    const userId = this.deps.session.getUserId();
    if (userId === undefined || userId === null || userId === '') return 0;
    const text = await this.deps.store.get(REVIEW_AWARDS_KEY_PREFIX + String(userId));
    if (text === null) return 0;
    try {
      return Object.values(readStoredReviews(JSON.parse(text), () => undefined)).filter(isUnsent).length;
    } catch {
      return 0;
    }
  }

  /**
   * Settles a review changed on another device by keeping this device's
   * grades: they go to the service at once, over the service's copy.
   */
  async keepThisDevice(review: ReviewRecord): Promise<void> {
    const conflict = review.conflict;
    if (!conflict) return;
    review.remote = conflict;
    if (conflict.id !== undefined && review.id === undefined) review.id = conflict.id;
    delete review.conflict;
    review.sync = 0;
    this.updateAverage(review);
    await this.saveCache();
    // A sync under way may have pulled before this choice; the next one pushes it.
    await this.running;
    await this.sync();
  }

  /** Settles a review changed on another device by taking the service's copy; nothing is sent. */
  async keepServiceCopy(review: ReviewRecord): Promise<void> {
    const conflict = review.conflict;
    if (!conflict) return;
    takeServiceCopy(review, conflict);
    this.updateAverage(review);
    await this.saveCache();
  }

  /** The weighted average of a copy's grades, with the criteria of the review's paper. */
  averageOf(review: ReviewRecord, copy: ServiceCopy): number {
    const criteria = this.getReviewConfig(review);
    return weightedAverage(copy.fields, (name) => criteria[name]?.field_weight);
  }

  /** Records a local change: unsynced unless submitted, average recomputed, map stored. */
  async updateReview(review: ReviewRecord): Promise<void> {
    await this.factoryReady.promise;
    // A sync of 0 is what makes pushReviewsToServer pick the review up, even when its state is
    // only "draft".
    if (review.state !== 'submitted') review.sync = 0;
    this.updateAverage(review);
    await this.saveCache();
  }

  async createReview(paperId: number, record?: Partial<ReviewRecord>): Promise<ReviewRecord> {
    // Spread order matters: values in record replace the defaults, while sid comes last so that it
    // always matches the map key. A record with sync 1 therefore stays in step, where a plain scan
    // starts with sync 0.
    const review: ReviewRecord = { uid: 0, state: 'scanned', sync: 0, ...record, sid: paperId };
    // This and the emit happen before the first await, so a caller that does not wait, as in
    // pullReviewsFromServer, still finds the review in the map at once.
    if (this.reviews) this.reviews[String(paperId)] = review;
    this.replaySubject.next(review);
    // Failures to save or to load the paper are reported but not thrown, so the caller gets the
    // review even when offline.
    await this.saveCache().catch((error: unknown) => this._handleError('createReview', error));
    if (!this.paperCache.has(paperId)) {
      try {
        const paper = await this.deps.papers.loadPaper(paperId);
        if (paper) this.paperCache.set(paperId, paper);
      } catch (error) {
        this._handleError('createReview', error);
      }
    }
    return review;
  }

  updateAverage(review: ReviewRecord): void {
    // The average is set before the emit, so subscribers receive the record with its new value.
    this.recomputeAverage(review);
    this.replaySubject.next(review);
  }

  /** Recomputes the average; answers whether it changed. */
  private recomputeAverage(review: ReviewRecord): boolean {
    const before = review.average;
    const criteria = this.getReviewConfig(review);
    // A field with no matching criterion passes an undefined weight. The criteria depend on the
    // cached paper's type, so the result can change once the paper arrives, which is why
    // warmPapers recomputes it.
    review.average = weightedAverage(review.fields ?? {}, (name) => criteria[name]?.field_weight);
    return review.average !== before;
  }

  /**
   * The subscription is tied to the stream of the moment. Since logoutHook puts a new one in
   * place, a subscriber has to call this again to follow the next login.
   */
  subscribeToReviewReplaySubject(
    next: (review: ReviewRecord) => void,
    error?: (error: unknown) => void,
    complete?: () => void,
  ): Subscription {
    return this.replaySubject.subscribe(next, error, complete);
  }

  /**
   * Scans a paper's code: the paper, or undefined when the code names a paper
   * of another event or one the event database does not hold.
   */
  async scan(): Promise<PaperRecord | undefined> {
    const code = await this.deps.qrCode.scanPaper();
    // The realm is compared before any lookup, so a paper id from another event is never looked up
    // in this event's catalogue.
    if (code.realm !== this.config.get('realm')) {
      this._debug(`ReviewAwards: paper ${code.paperId} belongs to ${code.realm}`);
      return undefined;
    }
    return this.deps.papers.loadPaper(code.paperId);
  }

  getReviewPaper(review: ReviewRecord): PaperRecord | undefined {
    return this.paperCache.get(review.sid);
  }

  getReviewPresentationType(review: ReviewRecord): string | undefined {
    return this.getReviewPaper(review)?.presentationType;
  }

  getReviewConfig(review: ReviewRecord): CriteriaMap {
    // For a paper that is not cached yet the type is undefined, and the choice of criteria is left
    // to the review configuration.
    return this.deps.reviewConfig.getReviewConfig(this.getReviewPresentationType(review));
  }

  getReviewFieldConfig(review: ReviewRecord, fieldName: string): ReviewCriterion {
    return this.deps.reviewConfig.getReviewFieldConfig(this.getReviewPresentationType(review), fieldName);
  }

  getPossiblePresenters(authors: PaperRecord['authors'] | undefined): PossiblePresenter[] {
    return getPossiblePresenters(authors);
  }

  getPresenterList(
    review: ReviewRecord,
    authors: PaperRecord['authors'] | undefined,
    presenter: Partial<PossiblePresenter> | undefined,
  ): PresenterOption[] {
    return getPresenterList(review, authors, presenter);
  }

  getPresenterOfReview(review: ReviewRecord, paper: PaperRecord | undefined): PossiblePresenter {
    return getPresenterOfReview(review, paper?.authors);
  }

  /** The screens to open, or the alert to show, for a review in its current state. */
  async awardsNavigator(paper: PaperRecord, review: ReviewRecord, usesAlert = false): Promise<NavigationStep[]> {
    if (review.conflict) return [{ screen: 'PaperAwardPage', paper, review }];
    switch (review.state) {
      case 'presenterSelected':
      case 'reviewIncomplete':
      case 'draft':
        return [
          { screen: 'PaperAwardPage', paper, review },
          { screen: 'AwardsFormPage', paper, review, presenter: this.getPresenterOfReview(review, paper) },
        ];
      case 'scanned':
        return [{ screen: 'PaperAwardPage', paper, review }];
      case 'pending':
        return usesAlert
          ? [
              alertStep(
                'Your review is pending',
                'Your review is pending to synchronize the data in the system. Please, scan other paper.',
              ),
            ]
          : [];
      case 'submitted':
        return usesAlert
          ? [
              alertStep(
                'Your review is submitted',
                'Your review has been synchronized with the system. Please, scan other paper.',
              ),
            ]
          : [];
      default:
        return [];
    }
  }

  /** One run: pull, then push; a run started while another is under way does nothing. */
  async sync(): Promise<void> {
    if (!this.syncNotRunning) return;
    this.syncNotRunning = false;
    const run = this.run();
    this.running = run;
    await run;
  }

  private async run(): Promise<void> {
    try {
      try {
        await this.pullReviewsFromServer();
      } catch (error) {
        this._debug(error instanceof Error ? error.message : String(error));
        return;
      }
      await this.pushReviewsToServer();
    } catch (error) {
      this._handleError('sync', error);
    } finally {
      this.syncNotRunning = true;
    }
  }

  async pullReviewsFromServer(): Promise<void> {
    const remote = await this.getRemoteReviews();
    const reviews = this.reviews;
    if (!reviews) return;
    const seen = new Set<number>();
    let changed = false;
    for (const entry of remote) {
      if (!isRecord(entry)) continue;
      const status = entry['status'];
      const sid = wholeNumber(entry['sid']);
      if (sid === undefined || sid <= 0) {
        this._handleError('pullReviewsFromServer', new MalformedAnswerError('remote review without a paper id'));
        continue;
      }
      const local = reviews[String(sid)];
      const id = serviceId(entry['id']);
      if (seen.has(sid)) {
        // The service listed this paper twice: the first listing counts, a later one may only lend its id.
        if (local && local.id === undefined && id !== undefined) local.id = id;
        continue;
      }
      seen.add(sid);
      if (typeof status === 'string' && status in STATE_OF_STATUS) {
        if (local) {
          if (local.id === undefined && id !== undefined) local.id = id;
          this.reconcile(local, serviceCopyOf(entry, id));
          changed = true;
          this.updateAverage(local);
        } else {
          void this.createReview(sid, remoteReview(entry, STATE_OF_STATUS[status]!, id));
        }
      } else if (status === CANCELLED_STATUS && local) {
        local.state = 'deleted';
        delete reviews[String(sid)];
        this.replaySubject.next(local);
      }
    }
    if (changed) await this.saveCache().catch((error: unknown) => this._handleError('pullReviewsFromServer', error));
  }

  /**
   * Compares the service's copy of a review with what this device knew of it.
   * Unchanged: this device's own changes go at the push. Changed (another
   * device) while this device has nothing unsent: the service's copy is taken.
   * Changed while this device has unsent changes, or a review this device
   * made while the service already had one: the two are kept side by side
   * until the reviewer keeps one, and nothing is sent meanwhile.
   */
  private reconcile(local: ReviewRecord, copy: ServiceCopy): void {
    if (!isReviewerCopy(copy)) return;
    if (sameContent(copy, this.copyOfLocal(local))) {
      local.remote = copy;
      delete local.conflict;
      return;
    }
    if (local.unconfirmed && sameContent(copy, local.unconfirmed)) {
      // A send whose answer was lost did reach the service.
      local.remote = copy;
      delete local.unconfirmed;
      delete local.conflict;
      return;
    }
    if (local.remote && sameContent(copy, local.remote)) {
      delete local.conflict;
      return;
    }
    if (!isUnsent(local) && !local.conflict) {
      takeServiceCopy(local, copy);
      this._debug(`ReviewAwards: Paper ${local.sid} changed on another device; took the service's review.`);
      return;
    }
    local.conflict = copy;
    this._debug(`ReviewAwards: Paper ${local.sid} changed on another device and here; the reviewer chooses.`);
  }

  /** This device's review as the service would hold it once sent. */
  private copyOfLocal(review: ReviewRecord): ServiceCopy {
    return serviceCopyOf(this.reviewBodyOf(review, undefined, false));
  }

  async pushReviewsToServer(): Promise<void> {
    const reviews = Object.values(this.reviews ?? {});
    const sends: Promise<boolean>[] = [];
    for (const review of reviews) {
      if (review.conflict) continue;
      if (review.state === 'pending' || review.sync === 0) {
        if (review.state === 'pending') review.state = 'sending';
        sends.push(
          this.sendReviewToServer(review).then(
            () => true,
            () => false,
          ),
        );
      }
    }
    for (const review of reviews) this.replaySubject.next(review);
    const outcomes = await Promise.all(sends);
    this.syncNotRunning = true;
    if (outcomes.some(Boolean)) await this.saveCache();
    this._debug('ReviewAwards: Finished pushing data');
  }

  /**
   * Sends one review. It counts as in step with the service only when its
   * content is still what was sent: a grade changed while the request was
   * under way keeps it unsynced, for the next push.
   */
  async sendReviewToServer(review: ReviewRecord): Promise<void> {
    let callForPapersUser: { id: unknown } | undefined;
    try {
      callForPapersUser = await this.getCallforpapersUserData(this.email());
    } catch (error) {
      this._handleError('sendReviewToServer', error);
    }
    if (!callForPapersUser) {
      this.changeState(review, 'pending');
      throw new Error(USER_NOT_FOUND);
    }
    const body = this.reviewBodyOf(review, callForPapersUser.id);
    const sent = JSON.stringify(body);
    review.unconfirmed = serviceCopyOf(body, review.id);
    const address = `${this.address()}/reviews`;
    try {
      const answer =
        review.id === undefined
          ? await this.deps.session.signedRequest(address, 'POST', body)
          : await this.deps.session.signedRequest(`${address}/${encodeURIComponent(String(review.id))}`, 'PATCH', body);
      if (answer === false) throw new Error('nobody is logged in');
    } catch (error) {
      this.changeState(review, 'pending');
      this._debug(`ReviewAwards: Could not create a review for paper ${review.sid}`, error);
      throw error;
    }
    // The service now holds what was sent, whatever changed here meanwhile.
    review.remote = serviceCopyOf(body, review.id);
    delete review.unconfirmed;
    if (JSON.stringify(this.reviewBodyOf(review, callForPapersUser.id, false)) !== sent) {
      this.changeState(review, 'pending');
      this._debug(`ReviewAwards: Paper ${review.sid} changed while it was sent; it goes again at the next sync.`);
      return;
    }
    review.sync = 1;
    this.changeState(review, 'submitted');
    this._debug(`ReviewAwards: Paper ${review.sid} has been sent to servers.`);
  }

  /** `updateState`, and subscribers see the review's new state as soon as the service has answered. */
  private changeState(review: ReviewRecord, state: ReviewState): void {
    this.updateState(review, state);
    this.replaySubject.next(review);
  }

  /** Moves a review only out of "sending", and only to "pending" or "submitted". */
  updateState(review: ReviewRecord, state: ReviewState): void {
    // The guard keeps a draft a draft after it is sent, and stops a late answer from overriding a
    // state set meanwhile, such as "deleted".
    if (review.state === 'sending' && (state === 'pending' || state === 'submitted')) review.state = state;
  }

  /** The reviewer's call-for-papers user record, found by e-mail; undefined when there is none. */
  async getCallforpapersUserData(email: string | undefined): Promise<{ id: unknown } | undefined> {
    // Without an e-mail no request is made, and callers treat the result as a user who was not
    // found.
    if (!email) return undefined;
    const answer = await this.deps.session.signedRequest(`${this.address()}/users`, 'GET', {
      search: `filter[mail]=${encodeURIComponent(email)}`,
    });
    const data = isRecord(answer) ? answer['data'] : undefined;
    const first: unknown = Array.isArray(data) ? data[0] : undefined;
    // Only the first match is used, and it counts only if its id reads as a whole number.
    return isRecord(first) && wholeNumber(first['id']) !== undefined ? { id: wholeNumber(first['id']) } : undefined;
  }

  /** The reviewer's reviews at the service; fails when the reviewer is not found or the list cannot be had. */
  async getRemoteReviews(): Promise<unknown[]> {
    let user: { id: unknown } | undefined;
    try {
      user = await this.getCallforpapersUserData(this.email());
    } catch (error) {
      this._handleError('getRemoteReviews', error);
    }
    if (!user) throw new Error('Your user was not found in Callforpapers.');
    let answer: unknown;
    try {
      answer = await this.deps.session.signedRequest(`${this.address()}/reviews`, 'GET', {
        search: `filter[uid]=${encodeURIComponent(String(user.id))}&filter[realm]=${encodeURIComponent(String(this.config.get('realm')))}`,
      });
    } catch (error) {
      this._handleError('getRemoteReviews', error);
      // Turns a failed request into the same value as a refused one, so the check below handles
      // both with one error.
      answer = false;
    }
    if (answer === false || !isRecord(answer)) {
      throw new Error(`Could not get the reviews for this user with ID ${String(user.id)} in Callforpapers.`);
    }
    const data = answer['data'];
    if (data === undefined || data === null) {
      this._debug(`This user don't have reviews in realm ${String(this.config.get('name'))}`);
      // Missing data means the reviewer has no reviews yet, which is a valid result: the pull
      // changes nothing and the push still runs. Data of another type than a list is an error and
      // stops the run.
      return [];
    }
    if (!Array.isArray(data)) throw new MalformedAnswerError('reviews answer data is not a list');
    return data;
  }

  private reviewBodyOf(review: ReviewRecord, callForPapersUserId: unknown, report = true): Record<string, unknown> {
    // The callback receives grades that the body builder objects to. They are reported with the
    // paper id, unless report is false because the body is built only for comparison.
    return reviewBody(review, callForPapersUserId, String(this.config.get('realm')), (name, grade) => {
      if (!report) return;
      const error = new MalformedAnswerError(`grade ${name} of paper ${review.sid} is not 0 to 10`);
      this._handleError('sendReviewToServer', error, grade);
    });
  }

  private async loadPaperQuietly(paperId: number): Promise<PaperRecord | undefined> {
    try {
      return await this.deps.papers.loadPaper(paperId);
    } catch (error) {
      this._handleError('getReviewByID', error);
      return undefined;
    }
  }

  private async warmPapers(reviews: ReviewMap): Promise<void> {
    const ids = Object.keys(reviews);
    if (ids.length === 0) return;
    try {
      // Papers must be cached before the loop below, since each review's weights are found through
      // its paper's type.
      for (const paper of await this.deps.papers.loadPapers(ids)) this.paperCache.set(paper.id, paper);
    } catch (error) {
      this._handleError('loadCache', error);
      return;
    }
    // Subscribers already hold these live records: only a review whose average moved is emitted again.
    for (const review of Object.values(reviews)) {
      // A review stored without fields gets an empty record and is not recomputed, as there is
      // nothing to average.
      if (!review.fields) review.fields = {};
      else if (this.recomputeAverage(review)) this.replaySubject.next(review);
    }
  }

  private email(): string | undefined {
    const email = this.deps.session.getUser()?.email;
    // An empty address becomes undefined, so callers have one case to test.
    return typeof email === 'string' && email !== '' ? email : undefined;
  }

  private address(): string {
    return `${this.config.serviceAddress('callforpapers')}/api`;
  }
}

function alertStep(title: string, message: string): NavigationStep {
  return { alert: { title, message, buttons: ['OK'] }, root: 'TabAwardsInfoPage', tab: 1 };
}

/** A review that only the service held, as the device keeps it. */
function remoteReview(
  entry: Record<string, unknown>,
  state: ReviewState,
  id: number | string | undefined,
): Partial<ReviewRecord> {
  const fields: Record<string, number | string> = {};
  for (const [name, value] of Object.entries(entry)) {
    if (!name.startsWith('field')) continue;
    if (value === null || value === '' || value === false || value === 0 || value === undefined) continue;
    if (typeof value === 'number' || typeof value === 'string') fields[name] = value;
  }
  const attended = entry['presenter_attended'];
  const record: Partial<ReviewRecord> = {
    state,
    uid: wholeNumber(entry['presenter']) ?? 0,
    missingPresenter: attended === false || attended === 'false' || attended === 0 || attended === '0',
    sync: 1,
    fields,
  };
  if (id !== undefined) record.id = id;
  record.remote = serviceCopyOf(entry, id);
  return record;
}

/** Whether a review holds content that the service has not accepted yet. */
function isUnsent(review: ReviewRecord): boolean {
  return review.sync === 0 || review.state === 'pending' || review.state === 'sending';
}

/** A service id safe to put in an address: a whole number, or a short text of letters, digits and dashes. */
function serviceId(value: unknown): number | string | undefined {
  // For example 12 and "a-1" are accepted, while 0, 1.5, "a/b" and an empty text give undefined,
  // and the review is then kept without an id.
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(value)) return value;
  return undefined;
}

/** The stored map, entry by entry: records that cannot be reviews are reported and left out. */
function readStoredReviews(parsed: unknown, report: (error: Error) => void): ReviewMap {
  if (!isRecord(parsed)) throw new MalformedAnswerError('stored reviews are not a record');
  const reviews: ReviewMap = {};
  for (const [key, value] of Object.entries(parsed)) {
    const sid = wholeNumber(key);
    if (!isRecord(value) || sid === undefined || !isReviewState(value['state'])) {
      report(new MalformedAnswerError(`stored review ${key} is not a review`));
      continue;
    }
    const review = value as unknown as ReviewRecord;
    review.sid = sid;
    for (const member of ['remote', 'conflict', 'unconfirmed'] as const) {
      const copy = member in review ? readStoredCopy(review[member]) : undefined;
      if (copy) review[member] = copy;
      else delete review[member];
    }
    reviews[key] = review;
  }
  return reviews;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Both extra tests are needed because typeof gives "object" for null and for arrays as well.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
