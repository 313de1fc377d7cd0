import { inject, Injectable } from '@angular/core';

import { Configuration } from '../../core/config/configuration';
import { CLOCK } from '../../core/tokens';
import { ProgrammeActivity } from '../../providers/programme-activity/programme-activity';
import { ProgrammeSchedule } from '../../providers/programme-schedule/programme-schedule';
import { screenUrl } from '../../pages/screen-url';
import { EventTime } from '../event-time';
import { buildCalendar, type CalendarActivity } from './icalendar';

export const CALENDAR_MEDIA_TYPE = 'text/calendar;charset=utf-8';

/**
 * Saves activities as an iCalendar file the phone's calendar can import.
 * Everything comes from the local copies, so it works offline.
 */
@Injectable({ providedIn: 'root' })
export class CalendarExport {
  private readonly config = inject(Configuration);
  private readonly clock = inject(CLOCK);
  private readonly programme = inject(ProgrammeActivity);
  private readonly schedule = inject(ProgrammeSchedule);
  private readonly eventTime = inject(EventTime);

  /** The user's scheduled, published activities as one file; false when there is nothing to export. */
  async exportMySchedule(): Promise<boolean> {
    await Promise.all([this.programme.init(), this.schedule.init()]);
    const ids = Object.values(this.schedule.getSchedule())
      .filter((record) => record.status === true)
      .map((record) => record.activity_id);
    const activities = await this.programme.getActivities(ids);
    if (activities.length === 0) return false;
    this.save(activities, `${this.fileStem()}-my-schedule.ics`);
    return true;
  }

  exportActivity(activity: CalendarActivity): void {
    this.save([activity], `${this.fileStem()}-activity-${activity.id}.ics`);
  }

  private save(activities: readonly CalendarActivity[], fileName: string): void {
    const text = buildCalendar(activities, {
      name: String(this.config.get('name') ?? ''),
      // The venue's zone: the phone's calendar shows the times in its own.
      timeZone: this.eventTime.eventZone,
      activityUrl: (id) => screenUrl(['activity', id]),
      uidDomain: location.host || 'localhost',
      now: new Date(this.clock.now()),
    });
    downloadText(text, fileName, CALENDAR_MEDIA_TYPE);
  }

  private fileStem(): string {
    const stem = String(this.config.get('name') ?? 'event')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');
    return stem || 'event';
  }
}

/** Hands a text to the browser as a file download. */
function downloadText(text: string, fileName: string, mediaType: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mediaType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
