import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  Injector,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDownOutline, downloadOutline } from 'ionicons/icons';

import { PageHeader } from '../../components/page-header/page-header.component';
import { CLOCK, EVENT_BUS } from '../../core/tokens';
import type { TimerHandle } from '../../platform/clock';
import { ProgrammeActivity } from '../../providers/programme-activity/programme-activity';
import { OrbelTranslate } from '../../providers/orbel-translate/orbel-translate';
import { ProgrammeSchedule } from '../../providers/programme-schedule/programme-schedule';
import { CalendarExport } from '../calendar-export/calendar-export';
import { ActivityTeaser, type ScheduledEvent } from '../components/activity-teaser/activity-teaser.component';
import type { ActivityRecord } from '../../providers/programme-activity/activity-record';
import { EventTime } from '../event-time';
import { daysInOrder, type ActivityView } from '../programme-view';
import {
  dayButtons,
  initialDayIndex,
  NO_SCHEDULED_HELP,
  nowLineRow,
  rowAtTime,
  shownDayKey,
  shownDays,
  type DayButton,
} from '../schedule-days';
import { followViewport } from './follow-viewport';
import { HeaderCollapse } from './header-collapse';
import { MeasuredVirtualScroll } from './measured-virtual-scroll';
import {
  filterRows,
  isFiltered,
  NO_FILTER,
  paperIdsOfDay,
  roomsFromPlaces,
  roomsOf,
  rowAtHour,
  startHours,
  tracksIn,
  type ScheduleFilter,
} from './schedule-filter';
import { paperIdsOf } from '../activity-papers';
import { trackLabel } from '../../proceedings/track-labels';
import { EVENT_DB, PAPERS } from '../../providers/proceedings.providers';
import { EVENT_DB_READY_TOPIC } from '../../providers/orbel-event-db/orbel-event-db';

const NOTHING_TO_EXPORT = 'There is nothing in my schedule to export yet';
/** The line marking now moves on with the clock. */
const NOW_LINE_EVERY_MS = 60_000;
/** A failed read of the tracks is tried again after these pauses, then when the event database says it is open. */
const TRACK_RETRIES_MS = [2_000, 5_000, 15_000];

/** The scheduled activity ids of each day, for a rebuilt list whose rows may have moved between days. */
function scheduledIdsOf(
  days: readonly ScheduleDay[],
  isScheduled: (id: number) => boolean,
): Record<number, Set<number>> {
  const all: Record<number, Set<number>> = {};
  for (const day of days) all[day.index] = new Set(day.activities.filter((a) => isScheduled(a.id)).map((a) => a.id));
  return all;
}

/** Completes in a task after the next frame has been drawn. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

interface ScheduleDay {
  index: number;
  activities: ActivityView[];
}

/** The programme by day, or with `showOnlyScheduled` only the user's scheduled activities. */
@Component({
  selector: 'app-schedule',
  imports: [
    ActivityTeaser,
    IonButton,
    IonContent,
    IonIcon,
    IonLabel,
    IonList,
    IonSegment,
    IonSegmentButton,
    IonText,
    IonToolbar,
    MeasuredVirtualScroll,
    PageHeader,
    ScrollingModule,
    TranslatePipe,
  ],
  templateUrl: './schedule.page.html',
  styleUrl: './schedule.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SchedulePage {
  /** From the route's query: "true" shows only the scheduled activities. */
  readonly showOnlyScheduledParam = input<string | boolean | undefined>(undefined, { alias: 'showOnlyScheduled' });
  protected readonly showOnlyScheduled = computed(() => {
    const value = this.showOnlyScheduledParam();
    return value === true || value === 'true';
  });

  protected readonly buttons = signal<DayButton[]>([]);
  protected readonly days = signal<ScheduleDay[]>([]);
  protected readonly selected = signal(0);
  /** Scheduled activity ids per day index. */
  protected readonly scheduledIds = signal<Record<number, ReadonlySet<number>>>({});
  /** Only the selected day is built; its rows are drawn as they scroll into view. */
  protected readonly shownDay = computed(() => this.days()[this.selected()]);
  /** The selected day's rows before the room and track filter. */
  private readonly dayRows = computed(() => {
    const day = this.shownDay();
    if (!day) return [];
    if (!this.showOnlyScheduled()) return day.activities;
    const scheduled = this.scheduledIds()[day.index];
    return day.activities.filter((activity) => scheduled?.has(activity.id) ?? false);
  });
  protected readonly filter = signal<ScheduleFilter>(NO_FILTER);
  protected readonly filtered = computed(() => isFiltered(this.filter()));
  /** Track label by paper id, read for the days shown so far. */
  private readonly paperTracks = signal<ReadonlyMap<number, string>>(new Map());
  private readonly tracksOf = (activity: ActivityView): string[] => {
    const tracks = this.paperTracks();
    return paperIdsOf(activity).flatMap((id) => tracks.get(id) ?? []);
  };
  /** Each room of an activity by its place's title, so a session in two rooms is found under both. */
  private readonly roomsOfActivity = (activity: ActivityView): readonly string[] =>
    roomsFromPlaces(this.programme.locationsCache)(activity);
  protected readonly rooms = computed(() => roomsOf(this.dayRows(), this.roomsOfActivity));
  protected readonly tracks = computed(() => tracksIn(this.dayRows(), this.tracksOf));
  protected readonly rows = computed(() =>
    filterRows(this.dayRows(), this.filter(), this.tracksOf, this.roomsOfActivity),
  );
  protected readonly hours = computed(() => startHours(this.rows()));
  /** Whether the rows are drawn yet: at the screen's opening, a frame after the rest of the day. */
  private readonly rowsDrawn = signal(false);
  protected readonly drawnRows = computed(() => (this.rowsDrawn() ? this.rows() : []));
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly measured = viewChild(MeasuredVirtualScroll);
  protected readonly helpText = NO_SCHEDULED_HELP;
  /** The clock's time, as last read for the line marking now. */
  private readonly now = signal(0);
  private readonly todayKey = computed(() => shownDayKey(new Date(this.now())));
  /** The activity above which the line marking now is drawn, on today's list only. */
  protected readonly nowLineId = computed(() => {
    if (this.buttons()[this.selected()]?.isoDate !== this.todayKey()) return undefined;
    const rows = this.rows();
    return rows[nowLineRow(rows, this.now())]?.id;
  });
  /** The title, day tabs and filters fold away while the reader scrolls the list, leaving it the screen. */
  protected readonly headerCollapsed = signal(false);
  private readonly collapse = new HeaderCollapse();

  private readonly programme = inject(ProgrammeActivity);
  private readonly schedule = inject(ProgrammeSchedule);
  private readonly clock = inject(CLOCK);
  private readonly injector = inject(Injector);
  private readonly eventTime = inject(EventTime);
  private readonly calendarExport = inject(CalendarExport);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(OrbelTranslate);
  private readonly papers = inject(PAPERS);
  private readonly eventDb = inject(EVENT_DB);
  private readonly bus = inject(EVENT_BUS);
  private trackRetry: { timer?: TimerHandle; stopListening?: () => void; tries: number } = { tries: 0 };

  constructor() {
    addIcons({ 'chevron-down-outline': chevronDownOutline, 'download-outline': downloadOutline });
    this.now.set(this.clock.now());
    this.load(true).catch((error: unknown) => this.programme._handleError('SchedulePage', error));
    // A sync that changed the programme shows here at once, on the same day and scroll position.
    const stop = this.programme.onDataChanged(() => {
      this.load(false).catch((error: unknown) => this.programme._handleError('SchedulePage refresh', error));
    });
    // Scheduling elsewhere (or the user's schedule arriving after a login) shows here too.
    const stopSchedule = this.schedule.onDataChanged(() => this.readScheduled());
    const destroyRef = inject(DestroyRef);
    const moveNowLine = (): void => {
      this.now.set(this.clock.now());
      nowTimer = this.clock.setTimeout(moveNowLine, NOW_LINE_EVERY_MS);
    };
    let nowTimer: TimerHandle = this.clock.setTimeout(moveNowLine, NOW_LINE_EVERY_MS);
    destroyRef.onDestroy(() => {
      stop();
      stopSchedule();
      this.clock.clearTimeout(nowTimer);
      this.stopTrackRetry();
    });
    // The list is built only once the programme is read (and again for a day of its own): follow each one built.
    effect((onCleanup) => {
      const viewport = this.viewport();
      if (viewport) onCleanup(followViewport(viewport, () => this.onListScrolled()));
    });
  }

  private onListScrolled(): void {
    const offset = this.viewport()?.measureScrollOffset() ?? 0;
    // The screen's own moves (opening at now, a jump to an hour) leave the header as it is.
    const folded = this.measured()?.strategy.movedItself(offset)
      ? this.collapse.placed(offset)
      : this.collapse.scrolled(offset);
    if (folded !== this.headerCollapsed()) this.headerCollapsed.set(folded);
  }

  protected unfoldHeader(): void {
    this.collapse.unfold(this.viewport()?.measureScrollOffset() ?? 0);
    this.headerCollapsed.set(false);
  }

  protected trackActivity(_index: number, activity: ActivityView): number {
    return activity.id;
  }

  protected itemsCount(index: number): number {
    return this.scheduledIds()[index]?.size ?? 0;
  }

  protected choose(value: unknown): void {
    const index = Number(value);
    if (!Number.isInteger(index) || index < 0 || index >= this.buttons().length || index === this.selected()) return;
    this.selected.set(index);
    // A filter chosen among one day's rooms and tracks would not fit another day.
    this.filter.set(NO_FILTER);
    this.showFromTop();
    this.readTracks();
  }

  protected chooseFilter(change: Partial<ScheduleFilter>): void {
    this.filter.update((filter) => ({ ...filter, ...change }));
    this.showFromTop();
  }

  protected clearFilter(): void {
    this.filter.set(NO_FILTER);
    this.showFromTop();
  }

  protected jumpToHour(value: string): void {
    const hour = Number(value);
    if (value === '' || !Number.isInteger(hour)) return;
    this.viewport()?.scrollToIndex(rowAtHour(this.rows(), hour));
  }

  protected hourLabel(hour: number): string {
    return `${String(hour).padStart(2, '0')}:00`;
  }

  /** Another list opens at its top, its rows measured afresh. */
  private showFromTop(): void {
    this.viewport()?.scrollToOffset(0);
    this.measured()?.strategy.forgetHeights();
    this.headerCollapsed.set(this.collapse.placed(0));
  }

  /** Reads the tracks of the papers presented on the selected day, for the track filter. */
  private readTracks(): void {
    const known = this.paperTracks();
    const wanted = paperIdsOfDay(this.shownDay()?.activities ?? []).filter((id) => !known.has(id));
    if (wanted.length === 0) return;
    // The papers live in the event database, which may still be opening when this screen is the first one.
    this.eventDb
      .init()
      .then(() => this.papers.tracksOfPapers(wanted))
      .then((tracks) => {
        const all = new Map(this.paperTracks());
        for (const [paper, track] of tracks) all.set(paper, trackLabel(track, this.translate.language));
        this.paperTracks.set(all);
        this.stopTrackRetry();
      })
      .catch((error: unknown) => {
        this.programme._handleError('SchedulePage tracks', error);
        this.retryTracks();
      });
  }

  /** The filter gets its tracks as soon as the event database can answer, however long it takes to open. */
  private retryTracks(): void {
    const retry = this.trackRetry;
    if (retry.timer !== undefined) return;
    const pause = TRACK_RETRIES_MS[retry.tries];
    if (pause !== undefined) {
      retry.tries++;
      retry.timer = this.clock.setTimeout(() => {
        retry.timer = undefined;
        this.readTracks();
      }, pause);
    } else {
      retry.stopListening ??= this.bus.subscribe(EVENT_DB_READY_TOPIC, () => this.readTracks());
    }
  }

  private stopTrackRetry(): void {
    if (this.trackRetry.timer !== undefined) this.clock.clearTimeout(this.trackRetry.timer);
    this.trackRetry.stopListening?.();
    this.trackRetry = { tries: 0 };
  }

  protected async exportMySchedule(): Promise<void> {
    try {
      if (await this.calendarExport.exportMySchedule()) return;
    } catch (error) {
      this.schedule._handleError('SchedulePage export', error);
      return;
    }
    const empty = (await this.translate.get([NOTHING_TO_EXPORT]))[NOTHING_TO_EXPORT] ?? NOTHING_TO_EXPORT;
    const toast = await this.toasts.create({ message: empty, duration: 3000, position: 'bottom' });
    await toast.present();
  }

  protected onScheduled(index: number, event: ScheduledEvent): void {
    // Every row tells its state when it is drawn: only a change is news.
    if ((this.scheduledIds()[index]?.has(event.id) ?? false) === event.schedule) return;
    this.scheduledIds.update((all) => {
      const ids = new Set(all[index] ?? []);
      if (event.schedule) ids.add(event.id);
      else ids.delete(event.id);
      return { ...all, [index]: ids };
    });
  }

  private async load(initial: boolean): Promise<void> {
    await Promise.all([this.programme.init(), this.schedule.init()]);
    await this.eventTime.load();
    // The screen's frame is drawn in a task of its own, before the programme is grouped and its rows drawn.
    if (initial) await new Promise((resolve) => setTimeout(resolve));
    const dateIndex = await this.programme.getDates();
    const all: ActivityRecord[] = [];
    for (const day of daysInOrder(dateIndex)) all.push(...(await this.programme.getActivities(day.items)));
    all.sort((a, b) => a.start.getTime() - b.start.getTime());
    // The store changes its records in place: copies make changed records new values for the rows.
    const grouped = shownDays(all.map((activity) => ({ ...activity })));
    const buttons = dayButtons(new Map(grouped.map((entry) => [entry.day.isoDate, entry.day])));
    const days: ScheduleDay[] = grouped.map((entry, index) => ({ index, activities: entry.activities }));
    const shownDay = this.buttons()[this.selected()]?.isoDate;
    const keptIndex = buttons.findIndex((button) => button.isoDate === shownDay);
    if (initial || keptIndex < 0) {
      this.selected.set(initialDayIndex(buttons, shownDayKey(new Date(this.clock.now()))));
    } else this.selected.set(keptIndex);
    // Rows are drawn only as they scroll into view, so the scheduled ones are read from the store, not the rows.
    this.scheduledIds.set(scheduledIdsOf(days, (id) => this.schedule.isProgrammeScheduled(id)));
    this.buttons.set(buttons);
    // The day tabs and the filter are drawn in a frame of their own, before the first rows.
    if (initial) await nextFrame();
    this.days.set(days);
    this.readTracks();
    // The day's list and filter choices are drawn a frame before its first rows.
    if (initial) await nextFrame();
    this.rowsDrawn.set(true);
    // During the event, today opens at the current time rather than at its first activity.
    const now = this.clock.now();
    this.now.set(now);
    if (initial && buttons[this.selected()]?.isoDate === shownDayKey(new Date(now))) {
      const row = rowAtTime(this.rows(), now);
      if (row > 0) afterNextRender(() => this.viewport()?.scrollToIndex(row), { injector: this.injector });
    }
  }

  private readScheduled(): void {
    this.scheduledIds.set(scheduledIdsOf(this.days(), (id) => this.schedule.isProgrammeScheduled(id)));
  }
}
