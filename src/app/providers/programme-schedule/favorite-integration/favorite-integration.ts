import type { Configuration } from '../../../core/config/configuration';
import { DebuggableProvider } from '../../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../../core/providers/orbel-log';
import type { Clock } from '../../../platform/clock';
import { PAPER_TARGET_TYPE, type ActivitySource, type ScheduleActivity } from '../activity-source';

/** What the link reads of the favourites (`Favorites`). */
export interface FavoriteChanges {
  /** The favourites switched on or off by the user on this device. */
  subscribeLocalChanges(handler: (item: { paper_id: unknown; status?: boolean }) => void): { unsubscribe(): void };
  isPaperFavorited(paperId: unknown): boolean;
}

/** What the link changes in the personal schedule (`ProgrammeSchedule`). */
export interface SchedulePlanner {
  isReady(): boolean;
  setProgrammeScheduled(activityId: unknown, status: boolean): unknown;
}

export interface FavoriteIntegrationDependencies {
  config: Configuration;
  log: OrbelLog;
  clock: Clock;
  favorites: FavoriteChanges;
  schedule: SchedulePlanner;
  activities: ActivitySource;
}

/**
 * Favouriting a paper schedules the coming activities that present it;
 * removing the favourite unschedules them, unless another paper they present
 * is still a favourite. Activities that have started are left alone.
 *
 * Only the user's own changes on this device count. A favourite that a pull
 * brings or removes was changed on another device, which has already changed
 * the schedule as the user wanted there, and that schedule arrives through
 * its own pull; acting on it here would send back what the user undid there.
 */
export class ProgrammeScheduleFavoriteIntegration extends DebuggableProvider {
  private readonly deps: FavoriteIntegrationDependencies;
  /** The latest favourite change being applied, for tests and shutdown. */
  private applying: Promise<void> = Promise.resolve();

  constructor(deps: FavoriteIntegrationDependencies) {
    super('ProgrammeScheduleFavoriteIntegration', deps.config, deps.log);
    this.deps = deps;
    deps.favorites.subscribeLocalChanges((favorite) => {
      const change = this.applying.then(() => this.favoriteChanged(favorite));
      this.applying = change.catch((error: unknown) => this._handleError('favoriteChanged', error, favorite.paper_id));
    });
  }

  /** Completes once every favourite change so far has reached the schedule. */
  settled(): Promise<void> {
    return this.applying;
  }

  async favoriteChanged(favorite: { paper_id: unknown }): Promise<void> {
    if (!this.deps.schedule.isReady()) return;
    let activityIds: number[];
    try {
      activityIds = await this.deps.activities.getActivityIdFromTarget(PAPER_TARGET_TYPE, String(favorite.paper_id));
    } catch {
      return; // No activity presents this paper.
    }
    if (!Array.isArray(activityIds) || activityIds.length === 0) return;
    const activities = await this.deps.activities.getActivities(activityIds);
    const now = this.deps.clock.now();
    for (const activity of activities) {
      if (!(activity.start instanceof Date) || !(activity.start.getTime() > now)) continue;
      this.deps.schedule.setProgrammeScheduled(activity.id, this.presentsAFavorite(activity));
    }
  }

  private presentsAFavorite(activity: ScheduleActivity): boolean {
    return (activity.target ?? []).some(
      (target) => target?.entity_type === PAPER_TARGET_TYPE && this.deps.favorites.isPaperFavorited(target.entity_id),
    );
  }
}
