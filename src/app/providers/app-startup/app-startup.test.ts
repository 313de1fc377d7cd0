/*
 * Drives the start-up sequence with gates that each test opens or fails by hand, so every
 * assertion sees which services have begun while others are still waiting. A shared helper wires
 * the gates into a real event bus and collects start order, reports and session views. Tests open
 * a gate, let pending promises run with `settle()`, then compare the trail. Each slice offset is
 * the number of names already asserted. The last group feeds tap data to `destinationOfTap` as
 * tables of accepted and refused inputs.
 */
import { describe, expect, it } from 'vitest';

import { settle } from '../../platform/clock.fake';
import { LocalEventBus } from '../../platform/event-bus';
import { AppStartup, startableOnceLoaded, type StartupServices } from './app-startup';
import { destinationOfTap } from './reminder-tap';
import { publishUserLogin, publishUserLogout } from '../../core/session-events';

/** A service whose init completes when the test says so, and which records every call. */
class Gate {
  calls = 0;
  private settle!: { resolve: () => void; reject: (error: Error) => void };
  /**
   * The promise executor runs at once, so `settle` is filled before a test can call `open()` or
   * `fail()`. Keep this field after `settle`: where class fields have define semantics, a later
   * bare declaration would reset it to undefined.
   */
  private readonly done = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
  constructor(
    private readonly name: string,
    private readonly trail: string[],
  ) {}
  init(): Promise<void> {
    this.calls++;
    // Only the first call enters the trail, so the trail gives the order of first starts while
    // `calls` reveals a repeated one.
    if (this.calls === 1) this.trail.push(this.name);
    return this.done;
  }
  open(): void {
    this.settle.resolve();
  }
  fail(): void {
    this.settle.reject(new Error(`${this.name} broke`));
  }
}

function makeStartup(extra: Partial<StartupServices> = {}) {
  const trail: string[] = [];
  const gate = (name: string) => new Gate(name, trail);
  const platform = gate('platform');
  // The gate itself is extended, so `session` still has `init`, `open` and `fail`. Both closures
  // read `session.logged` when called, which lets a test log the user in or out midway.
  const session = Object.assign(gate('session'), {
    logged: false,
    isLogged: async () => session.logged,
    getUser: () => (session.logged ? { sub: 5002, name: 'Reviewer' } : undefined),
  });
  const gates = {
    translate: gate('translate'),
    pushClient: gate('push'),
    eventDb: gate('eventDb'),
    proceeding: gate('proceeding'),
    liveUpdate: gate('liveUpdate'),
    news: gate('news'),
    programme: gate('programme'),
    profile: gate('profile'),
    reviewConfig: gate('reviewConfig'),
    reviewAwards: gate('reviewAwards'),
    favorites: gate('favorites'),
    schedule: gate('schedule'),
    scheduler: gate('scheduler'),
  };
  const bus = new LocalEventBus();
  // `extra` is spread last and replaces a gate of the same key; the replaced gate is then never
  // called. Without `firstScreenIdle` in it, nothing waits for an idle screen.
  const services: StartupServices = {
    platform: { ready: () => platform.init() },
    bus,
    login: session,
    ...gates,
    ...extra,
  };
  const reports: string[] = [];
  const views: boolean[] = [];
  const startup = new AppStartup(
    services,
    (view) => views.push(view.isLogged),
    (message) => reports.push(message),
  );
  return { startup, trail, platform, session, gates, bus, reports, views };
}

describe('AppStartup', () => {
  it('starts the services in the order of their waits', async () => {
    const { startup, trail, platform, session, gates } = makeStartup();
    // Not awaited here: the completion needs gates that are opened further down.
    const done = startup.initializeApp();
    await settle();
    expect(trail).toEqual(['platform']);

    platform.open();
    await settle();
    expect(trail).toEqual([
      'platform',
      'translate',
      'push',
      'eventDb',
      'liveUpdate',
      'news',
      'programme',
      'profile',
      'session',
    ]);

    gates.eventDb.open();
    await settle();
    expect(trail.slice(9)).toEqual(['proceeding']);

    session.open();
    await settle();
    // Nine first starts plus the proceedings make ten, hence `slice(10)`. Favourites needs both
    // the event database and the session, so it appears only now.
    expect(trail.slice(10)).toEqual(['reviewConfig', 'reviewAwards', 'favorites']);

    gates.favorites.open();
    await settle();
    // Schedule and reminders wait for favourites and the programme together; one alone must not
    // release them.
    expect(trail).not.toContain('schedule');
    gates.programme.open();
    await settle();
    expect(trail.slice(13)).toEqual(['schedule', 'scheduler']);

    expect(startup.subscribedToSession).toBe(false);
    // These are the last members of the start-up set. The translation, push and review gates stay
    // closed, which shows that the completion does not depend on them.
    for (const gate of [gates.liveUpdate, gates.news, gates.profile]) gate.open();
    await done;
    expect(startup.subscribedToSession).toBe(true);
    for (const gate of Object.values(gates)) expect(gate.calls).toBe(1);
  });

  it('starts what home does not show only once the first screen is idle, when told when that is', async () => {
    // The idle gate writes to a trail of its own, keeping its name out of the order being
    // asserted.
    const idle = new Gate('firstScreenIdle', []);
    const { startup, trail, platform, session, gates } = makeStartup({ firstScreenIdle: () => idle.init() });
    const done = startup.initializeApp();
    platform.open();
    session.open();
    await settle();
    // The session is already open, yet the review services are missing because they wait for idle
    // as well. These six names give the next offset, and the five after them make eleven.
    expect(trail).toEqual(['platform', 'translate', 'push', 'news', 'programme', 'session']);
    idle.open();
    await settle();
    expect(trail.slice(6)).toEqual(['eventDb', 'liveUpdate', 'profile', 'reviewConfig', 'reviewAwards']);
    gates.eventDb.open();
    await settle();
    expect(trail.slice(11)).toEqual(['proceeding', 'favorites']);

    // Everything afterwards runs as it does without the wait.
    gates.favorites.open();
    gates.programme.open();
    await settle();
    expect(trail.slice(13)).toEqual(['schedule', 'scheduler']);
    for (const gate of [gates.liveUpdate, gates.news, gates.profile]) gate.open();
    await done;
    expect(startup.subscribedToSession).toBe(true);
    for (const gate of Object.values(gates)) expect(gate.calls).toBe(1);
  });

  it('checks the user when the session is ready and again after the start-up set, then follows login and logout', async () => {
    const { startup, platform, session, gates, bus, views } = makeStartup();
    session.logged = true;
    const done = startup.initializeApp();
    platform.open();
    session.open();
    await settle();
    expect(startup.isLogged).toBe(true);
    expect(startup.user['name']).toBe('Reviewer');
    expect(views).toEqual([true]);

    for (const gate of [gates.eventDb, gates.liveUpdate, gates.news, gates.programme, gates.profile]) gate.open();
    await done;
    expect(views).toEqual([true, true]);

    // Set before publishing, because the handler asks the session again and takes nothing from the
    // event's payload.
    session.logged = false;
    publishUserLogout(bus);
    await settle();
    expect(startup.isLogged).toBe(false);
    expect(startup.user).toEqual({});
    session.logged = true;
    publishUserLogin(bus, { user: { sub: 5002 } });
    await settle();
    expect(startup.isLogged).toBe(true);
  });

  it('reports a failure of the start-up set and does not follow the session afterwards', async () => {
    const { startup, platform, session, gates, bus, reports, views } = makeStartup();
    const done = startup.initializeApp();
    platform.open();
    session.open();
    // Rejected before `init` is called; the start-up attaches its handler in the promise callbacks
    // that follow, so the rejection does not go unhandled.
    gates.news.fail();
    for (const gate of [gates.eventDb, gates.liveUpdate, gates.programme, gates.profile]) gate.open();
    // Resolves despite the failure: `initializeApp` reports it and returns before the second user
    // check and the subscriptions. That is why `views` holds one entry, from the check made when
    // the session became ready.
    await done;
    expect(reports).toEqual(['start-up of the news failed']);
    expect(startup.subscribedToSession).toBe(false);
    expect(views).toEqual([false]);
    session.logged = true;
    publishUserLogin(bus, {});
    await settle();
    expect(startup.isLogged).toBe(false);
  });

  it('fetches the code of a service loaded on start only when starting it, and reports a failed fetch', async () => {
    const idle = new Gate('firstScreenIdle', []);
    const loads: string[] = [];
    const { startup, platform, session, reports } = makeStartup({
      firstScreenIdle: () => idle.init(),
      reviewConfig: startableOnceLoaded(async () => {
        loads.push('reviewConfig');
        throw new Error('offline');
      }),
      reviewAwards: startableOnceLoaded(async () => {
        loads.push('reviewAwards');
        return { init: async () => loads.push('reviewAwards started') };
      }),
    });
    // Never awaited, since the news, programme and other start-up gates stay closed in this test.
    void startup.initializeApp();
    platform.open();
    session.open();
    await settle();
    expect(loads).toEqual([]);
    idle.open();
    await settle();
    // Both loads begin before either continues, so "reviewAwards started" comes last. The failed
    // fetch rejects only its own `init`, leaving the other service to start.
    expect(loads).toEqual(['reviewConfig', 'reviewAwards', 'reviewAwards started']);
    expect(reports).toEqual(['start-up of the review configuration failed']);
  });

  it('gives the same completion to a later call and starts nothing twice', async () => {
    const { startup, platform } = makeStartup();
    // `toBe` demands the very same promise, which holds because `initializeApp` returns the stored
    // one and is not itself async.
    expect(startup.initializeApp()).toBe(startup.initializeApp());
    platform.open();
    await settle();
    expect(platform.calls).toBe(1);
  });

  it('starts without the services a build does not have', async () => {
    const bare = new AppStartup({
      platform: { ready: async () => undefined },
      bus: new LocalEventBus(),
      login: { init: async () => true, isLogged: async () => false, getUser: () => undefined },
      eventDb: { init: async () => undefined },
      news: { init: async () => undefined },
      programme: { init: async () => undefined },
      profile: { init: async () => undefined },
    });
    // Absent services yield undefined instead of a promise, which `Promise.all` accepts as already
    // settled.
    await bare.initializeApp();
    expect(bare.subscribedToSession).toBe(true);
  });
});

describe('destinationOfTap', () => {
  // Data may arrive as JSON text or as an object, and an id written as "12" must come out as the
  // number 12.
  it.each([
    ['{"controller":"Activity","params":{"activityID":12}}', 12],
    ['{"controller":"Activity","params":{"activityID":"12"}}', 12],
    [{ controller: 'Activity', params: { activityID: 7 } }, 7],
  ])('%s opens activity %i', (data, id) => {
    expect(destinationOfTap(data)).toEqual({ controller: 'Activity', params: { activityID: id } });
  });

  // Covers unparsable text, a JSON null, another controller, missing params, and ids that are not
  // positive whole numbers, such as -3 and 1.5.
  it.each([
    ['not json'],
    ['null'],
    ['{"controller":"Paper","params":{"paperID":1001}}'],
    ['{"controller":"Activity"}'],
    ['{"controller":"Activity","params":{"activityID":"../login"}}'],
    ['{"controller":"Activity","params":{"activityID":-3}}'],
    ['{"controller":"Activity","params":{"activityID":1.5}}'],
  ])('%s opens nothing', (data) => {
    expect(destinationOfTap(data)).toBeUndefined();
  });
});
