import type { Configuration } from '../../core/config/configuration';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import { onUserLogin, onUserLogout } from '../../core/session-events';
import type { EventBus } from '../../platform/event-bus';

/** One record of the personal schedule, as the reminders read it. */
export interface ScheduledEntry {
  activity_id: unknown;
  status?: boolean;
}

/** What the reminders need of the personal schedule (`ProgrammeSchedule`). */
export interface ReminderSchedule {
  init(): Promise<unknown>;
  getSchedule(): Record<string, ScheduledEntry>;
  subscribeChanges(handler: (record: ScheduledEntry) => void): { unsubscribe(): void };
  scheduleProgramme(activityId: unknown): Promise<unknown>;
  unscheduleProgramme(activityId: unknown): Promise<unknown>;
}

export interface OrbelSchedulerDependencies {
  config: Configuration;
  log: OrbelLog;
  events: EventBus;
  schedule: ReminderSchedule;
  notification: { clearAll(): Promise<boolean> };
  session: { isLogged(): Promise<boolean> };
}

/**
 * Keeps the pending reminders equal to the personal schedule: rebuilt at
 * start and at every login, following each change, cancelled at logout.
 */
export class OrbelScheduler extends DebuggableProvider {
  private readonly deps: OrbelSchedulerDependencies;
  private started: Promise<void> | undefined;
  private work: Promise<unknown> = Promise.resolve();

  constructor(deps: OrbelSchedulerDependencies) {
    super('OrbelScheduler', deps.config, deps.log);
    this.deps = deps;
  }

  init(): Promise<void> {
    this.started ??= this.start();
    return this.started;
  }

  async loginHook(): Promise<void> {
    await this.deps.schedule.init();
    await Promise.all(Object.values(this.deps.schedule.getSchedule()).map((record) => this.updateSchedule(record)));
  }

  async logoutHook(): Promise<void> {
    await this.deps.notification.clearAll();
  }

  async updateSchedule(data: ScheduledEntry): Promise<void> {
    if (data.status === true) await this.deps.schedule.scheduleProgramme(data.activity_id);
    else await this.deps.schedule.unscheduleProgramme(data.activity_id);
  }

  /** Completes once the reminder work started so far has been done (tests, shutdown). */
  async settled(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.work;
      await seen;
    } while (seen !== this.work);
  }

  private async start(): Promise<void> {
    if (!(await this.deps.notification.clearAll())) this._debug('Could not cancel the reminders of earlier runs');
    this.deps.schedule.subscribeChanges((record) => this.track('updateSchedule', () => this.updateSchedule(record)));
    onUserLogin(this.deps.events, () => this.track('loginHook', () => this.loginHook()));
    onUserLogout(this.deps.events, () => this.track('logoutHook', () => this.logoutHook()));
    if (await this.deps.session.isLogged()) await this.track('loginHook', () => this.loginHook());
  }

  /** Runs reminder work in order of arrival, so a logout never overtakes the changes before it. */
  private track(context: string, step: () => Promise<unknown>): Promise<unknown> {
    const next = this.work.then(step).catch((error: unknown) => this._handleError(context, error));
    this.work = next;
    return next;
  }
}
