import type { UserRecord } from '../../core/providers/session-changes';
import { onUserLogin, onUserLogout } from '../../core/session-events';
import type { EventBus } from '../../platform/event-bus';

/** A service with a run-once start-up. */
export interface Startable {
  init(): Promise<unknown>;
}

/**
 * A service whose code is fetched when the start-up first starts it: `load`
 * answers the service, and its init follows.
 */
export function startableOnceLoaded(load: () => Promise<Startable>): Startable {
  return { init: async () => (await load()).init() };
}

export interface StartupSession extends Startable {
  isLogged(): Promise<boolean>;
  getUser(): UserRecord | undefined;
}

/**
 * The app-wide services the start-up sequence starts. The optional ones
 * belong to features that a build may not have yet (or at all); the sequence
 * starts them in their place when they are given.
 */
export interface StartupServices {
  platform: { ready(): Promise<void> };
  bus: EventBus;
  login: StartupSession;
  eventDb: Startable;
  news: Startable;
  programme: Startable;
  profile: Startable;
  proceeding?: Startable;
  favorites?: Startable;
  schedule?: Startable;
  scheduler?: Startable;
  translate?: Startable;
  pushClient?: Startable;
  liveUpdate?: Startable;
  reviewConfig?: Startable;
  reviewAwards?: Startable;
  /** The door's registration and mini-course stores, run while staff are logged in. */
  staffStores?: Startable;
  /** Keeps the reviewers', the staff's and the certificates' screens on the device for a user who has them. */
  offlineAreas?: Startable;
  statusBar?: { styleDefault(): void };
  /**
   * Completes when the first screen is up and idle. What home does not show
   * waits for it: the event database (a worker and its WebAssembly), live
   * update, the profiles and the reviewer's stores. The push client does not
   * wait: a notice sent meanwhile would reach the page only as a missed one.
   */
  firstScreenIdle?: () => Promise<void>;
}

/** What the root shows of the session: the menu header. */
export interface RootSessionView {
  isLogged: boolean;
  user: UserRecord;
}

type Report = (message: string, error: unknown) => void;

/**
 * The start of the app-wide services once the platform is ready, in their
 * partial order, and the root's view of the session that follows it.
 */
export class AppStartup {
  isLogged = false;
  user: UserRecord = {};
  private started: Promise<void> | undefined;
  private sessionSubscriptions: (() => void)[] = [];

  constructor(
    private readonly services: StartupServices,
    private readonly onSessionView: (view: RootSessionView) => void = () => undefined,
    private readonly report: Report = (message, error) => console.error(message, error),
  ) {}

  /**
   * Arranges the start-up for when the platform is ready; runs once. The
   * completion comes when the start-up set has settled (for tests and tools;
   * the root does not wait on it).
   */
  initializeApp(): Promise<void> {
    this.started ??= this.services.platform.ready().then(
      () => this.startServices(),
      (error: unknown) => this.report('the platform did not become ready', error),
    );
    return this.started;
  }

  /** Reads the session into the root's view. */
  async checkCurrentUser(): Promise<void> {
    const logged = await this.services.login.isLogged();
    this.isLogged = logged;
    this.user = (logged ? this.services.login.getUser() : undefined) ?? {};
    this.onSessionView({ isLogged: this.isLogged, user: this.user });
  }

  get subscribedToSession(): boolean {
    return this.sessionSubscriptions.length > 0;
  }

  private async startServices(): Promise<void> {
    const s = this.services;
    try {
      s.statusBar?.styleDefault();
    } catch (error) {
      this.report('status bar', error);
    }
    const idle = s.firstScreenIdle?.();
    const whenIdle = <T>(begin: () => T): T | Promise<T> => (idle ? idle.then(begin) : begin());

    void this.start('translation', s.translate);
    void this.start('push client', s.pushClient);

    const eventDb = whenIdle(() => this.start('event database', s.eventDb)!);
    Promise.resolve(eventDb)
      .then(() => this.start('proceedings import', s.proceeding))
      .catch(() => undefined);

    const liveUpdate = whenIdle(() => this.start('live update', s.liveUpdate));
    const news = this.start('news', s.news)!;
    const programme = this.start('programme', s.programme)!;
    const profile = whenIdle(() => this.start('profiles', s.profile)!);
    const session = this.start('session', s.login)!;
    const startupSet = [eventDb, liveUpdate, news, programme, profile, session];

    session
      .then(
        () => {
          void whenIdle(() => {
            void this.start('review configuration', s.reviewConfig);
            void this.start('award reviews', s.reviewAwards);
            void this.start('door stores', s.staffStores);
            void this.start('screens kept offline', s.offlineAreas);
          });
          this.user = {};
          return this.checkCurrentUser();
        },
        () => undefined,
      )
      .catch((error: unknown) => this.report('checking the current user failed', error));

    Promise.all([eventDb, session])
      .then(() => {
        const favorites = this.start('favourites', s.favorites) ?? Promise.resolve();
        return Promise.all([programme, favorites]);
      })
      .then(() => {
        void this.start('personal schedule', s.schedule);
        void this.start('reminders', s.scheduler);
      })
      .catch(() => undefined);

    try {
      await Promise.all(startupSet);
    } catch (error) {
      // Already reported by start(); the header keeps what the first check found.
      void error;
      return;
    }
    try {
      await this.checkCurrentUser();
    } catch (error) {
      this.report('checking the current user failed', error);
    }
    const follow = () =>
      this.checkCurrentUser().catch((error: unknown) => this.report('checking the current user failed', error));
    this.sessionSubscriptions = [onUserLogin(s.bus, follow), onUserLogout(s.bus, follow)];
  }

  /** Starts one service's init; a failure is written to the console. */
  private start(label: string, service: Startable | undefined): Promise<unknown> | undefined {
    if (!service) return undefined;
    let completion: Promise<unknown>;
    try {
      completion = service.init();
    } catch (error) {
      completion = Promise.reject(error);
    }
    completion.catch((error: unknown) => this.report(`start-up of the ${label} failed`, error));
    return completion;
  }
}
