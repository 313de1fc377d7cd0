import type { ReviewRecord, ReviewState } from '../../providers/review-awards/review-record';

/**
 * How the History tab shows a review's state: its label (a key of the
 * translation tables), its icon and the style class of its cell.
 */
export const STATE_VIEW: Record<ReviewState, { label: string; icon: string }> = {
  scanned: { label: 'Scanned', icon: 'barcode' },
  presenterSelected: { label: 'Incomplete', icon: 'ellipsis-horizontal' },
  reviewIncomplete: { label: 'Incomplete', icon: 'ellipsis-horizontal' },
  draft: { label: 'Draft', icon: 'bookmark' },
  pending: { label: 'Pending', icon: 'alert' },
  sending: { label: 'Sending', icon: 'pulse' },
  submitted: { label: 'Submitted', icon: 'checkmark' },
  deleted: { label: '', icon: '' },
};

/** A review changed on another device shows that, whatever its state, until the reviewer keeps one copy. */
export const CHANGED_ELSEWHERE_VIEW = { label: 'Changed on another device', icon: 'git-compare' };

export interface HistoryRow {
  review: ReviewRecord;
  /** The paper's title, which may hold markup; empty until the paper is loaded. */
  title: string;
  label: string;
  icon: string;
  state: ReviewState;
  /** Whether the review waits for the reviewer to keep this device's grades or the service's. */
  changedElsewhere: boolean;
}

/** The slid-open panel of a submitted review: a caption of two lines (a key of the tables) over its average. */
export function averagePanel(review: ReviewRecord): { caption: string; average: number } {
  const average = review.average ?? 0;
  if (average > 0) return { caption: 'Weighted average', average };
  return { caption: review.missingPresenter === true ? 'Presenter absent' : 'Other presenter', average };
}

/**
 * The rows of the History tab, one per paper in the order its review first
 * arrived; a review arriving again replaces its row with its state now.
 */
export class HistoryRows {
  private readonly rows: HistoryRow[] = [];
  private readonly positions = new Map<number, number>();
  private notifying = false;

  constructor(
    private readonly titleOf: (review: ReviewRecord) => string | undefined,
    private readonly loadTitle: (review: ReviewRecord) => Promise<string | undefined>,
    private readonly changed: () => void,
  ) {}

  add(review: ReviewRecord): void {
    const changedElsewhere = review.conflict !== undefined;
    const view = changedElsewhere ? CHANGED_ELSEWHERE_VIEW : (STATE_VIEW[review.state] ?? STATE_VIEW.scanned);
    const row: HistoryRow = {
      review,
      title: this.titleOf(review) ?? '',
      label: view.label,
      icon: view.icon,
      state: review.state,
      changedElsewhere,
    };
    const position = this.positions.get(review.sid);
    if (position === undefined) {
      this.positions.set(review.sid, this.rows.length);
      this.rows.push(row);
    } else {
      this.rows[position] = row;
    }
    if (!row.title) {
      void this.loadTitle(review).then(
        (title) => {
          if (!title) return;
          row.title = title;
          this.notify();
        },
        () => undefined,
      );
    }
    this.notify();
  }

  /** The rows shown: every review but the deleted ones. */
  visible(): HistoryRow[] {
    return this.rows.filter((row) => row.state !== 'deleted');
  }

  /** A burst of arrivals (the replay of every review) tells the screen once. */
  private notify(): void {
    if (this.notifying) return;
    this.notifying = true;
    queueMicrotask(() => {
      this.notifying = false;
      this.changed();
    });
  }
}
