import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { CLOCK } from '../core/tokens';
import { Favorites } from '../providers/favorites/favorites';
import { OrbelTranslate } from '../providers/orbel-translate/orbel-translate';
import { ProgrammeActivity } from '../providers/programme-activity/programme-activity';
import { PAPER_TARGET_TYPE } from '../providers/programme-schedule/activity-source';
import { ProgrammeScheduleFavoriteIntegration } from '../providers/programme-schedule/favorite-integration/favorite-integration';
import { ProgrammeSchedule } from '../providers/programme-schedule/programme-schedule';
import type { ActivityView } from './programme-view';
import { overlappingActivities } from './schedule-overlap';

export const ADD_TO_SCHEDULE = 'Add to my schedule';
export const REMOVE_FROM_SCHEDULE = 'Remove from my schedule';
export const ADDED_TO_SCHEDULE = 'Added to my schedule';
export const REMOVED_FROM_SCHEDULE = 'Removed from my schedule';
export const OVERLAPS_WITH = 'Added to my schedule. It overlaps with {{value}}';
export const FAVORITE_SCHEDULED = 'Favorite saved. Added to my schedule: {{value}}';
export const FAVORITE_UNSCHEDULED = 'Favorite removed. Removed from my schedule: {{value}}';

/**
 * Schedules or unschedules an activity for the logged-in user and says so in
 * a toast, warning when the newly scheduled activity overlaps another one of
 * the user's schedule. Favouriting a paper goes through here too, so the
 * user hears which coming presentations of it joined or left the schedule.
 */
@Injectable({ providedIn: 'root' })
export class ScheduleAction {
  private readonly schedule = inject(ProgrammeSchedule);
  private readonly programme = inject(ProgrammeActivity);
  private readonly translate = inject(OrbelTranslate);
  private readonly toasts = inject(ToastController);
  private readonly favorites = inject(Favorites);
  private readonly favoriteIntegration = inject(ProgrammeScheduleFavoriteIntegration, { optional: true });
  private readonly clock = inject(CLOCK);

  constructor() {
    addIcons({ close });
  }

  /** Toggles the activity; the new status, or undefined when the change failed (logged). */
  async toggle(activity: ActivityView): Promise<boolean | undefined> {
    let scheduled: boolean;
    try {
      scheduled = await this.schedule.toggle(activity.id);
    } catch (error) {
      this.schedule._handleError('ScheduleAction toggle', error, activity.id);
      return undefined;
    }
    await this.confirm(activity, scheduled);
    return scheduled;
  }

  /**
   * Toggles a paper's favourite (failures throw, as the favourites' own
   * toggle does) and names the activities its change scheduled or unscheduled.
   */
  async toggleFavorite(paperId: number): Promise<void> {
    const presentations = await this.comingPresentationsOf(paperId);
    const before = new Map(
      presentations.map((activity) => [activity.id, this.schedule.isProgrammeScheduled(activity.id)]),
    );
    await this.favorites.toggle(paperId);
    const favorite = this.favorites.isPaperFavorited(paperId);
    if (presentations.length === 0) return;
    await this.favoriteIntegration?.settled();
    const changed = presentations.filter(
      (activity) =>
        this.schedule.isProgrammeScheduled(activity.id) === favorite && before.get(activity.id) !== favorite,
    );
    if (changed.length === 0) return;
    const message = await this.translate.format(favorite ? FAVORITE_SCHEDULED : FAVORITE_UNSCHEDULED, {
      value: changed.map((activity) => activity.title).join(', '),
    });
    await this.present(message, false);
  }

  /** The published activities presenting the paper that have not started yet. */
  private async comingPresentationsOf(paperId: number): Promise<ActivityView[]> {
    let ids: number[];
    try {
      await this.programme.init();
      ids = await this.programme.getActivityIdFromTarget(PAPER_TARGET_TYPE, String(paperId));
    } catch {
      return []; // No activity presents this paper.
    }
    const now = this.clock.now();
    return (await this.programme.getActivities(ids)).filter((activity) => activity.start.getTime() > now);
  }

  private async confirm(activity: ActivityView, scheduled: boolean): Promise<void> {
    let message: string;
    const clashes = scheduled ? await this.clashesOf(activity) : [];
    if (clashes.length > 0) {
      message = await this.translate.format(OVERLAPS_WITH, { value: clashes.map((clash) => clash.title).join(', ') });
    } else {
      const key = scheduled ? ADDED_TO_SCHEDULE : REMOVED_FROM_SCHEDULE;
      message = (await this.translate.get([key]))[key] ?? key;
    }
    await this.present(message, clashes.length > 0);
  }

  private async present(message: string, warning: boolean): Promise<void> {
    try {
      const close = (await this.translate.get(['Close']))['Close'] ?? 'Close';
      const toast = await this.toasts.create({
        message,
        duration: warning ? 6000 : 3500,
        position: 'bottom',
        color: warning ? 'warning' : undefined,
        cssClass: 'schedule-toast',
        buttons: [{ icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': close } }],
      });
      await toast.present();
    } catch (error) {
      this.schedule._handleError('ScheduleAction toast', error, message);
    }
  }

  /** The other published activities of the user's schedule that overlap this one. */
  private async clashesOf(activity: ActivityView): Promise<ActivityView[]> {
    try {
      const ids = Object.values(this.schedule.getSchedule())
        .filter((record) => record.status === true && record.activity_id !== activity.id)
        .map((record) => record.activity_id);
      if (ids.length === 0) return [];
      return overlappingActivities(activity, await this.programme.getActivities(ids));
    } catch (error) {
      this.programme._handleError('ScheduleAction clashes', error, activity.id);
      return [];
    }
  }
}
