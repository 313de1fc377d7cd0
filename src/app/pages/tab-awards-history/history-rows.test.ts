/*
 * Checks how HistoryRows builds and replaces its rows, and which caption averagePanel picks.
 * Labels and captions are compared after a lookup in the Portuguese table, so a key missing from
 * that table fails here too.
 */
import { describe, expect, it } from 'vitest';

import type { ReviewRecord } from '../../providers/review-awards/review-record';
import { textIn, translationTable } from '../../testing/translation-tables.fake';
import { averagePanel, HistoryRows } from './history-rows';

/**
 * The extra fields are spread last, so a test can override the defaults as well as add to them.
 */
const review = (sid: number, state: ReviewRecord['state'], extra: Partial<ReviewRecord> = {}): ReviewRecord => ({
  sid,
  uid: 1,
  state,
  sync: 0,
  ...extra,
});

const portuguese = translationTable('pt');

describe('rows of the History tab', () => {
  it('keeps the order reviews first arrived in, replaces a row when its review arrives again, and hides deleted ones', async () => {
    const titles: Record<number, string> = { 1: 'One', 2: '' };
    let loads = 0;
    const rows = new HistoryRows(
      (r) => titles[r.sid] || undefined,
      async (r) => {
        loads++;
        return `Loaded ${r.sid}`;
      },
      () => undefined,
    );
    const first = review(1, 'scanned');
    rows.add(first);
    rows.add(review(2, 'draft'));
    rows.add(review(3, 'pending'));
    // A row copies the state when it is added, so changing the record alone wouldn't alter the
    // row; adding it again does, in its first position.
    first.state = 'submitted';
    rows.add(first);
    rows.add(review(3, 'deleted'));
    // Lets the title loads, already queued as microtasks, fill in their rows before the check.
    await Promise.resolve();

    expect(rows.visible().map((row) => [row.review.sid, textIn(portuguese, row.label), row.icon, row.title])).toEqual([
      [1, 'Submetido', 'checkmark', 'One'],
      [2, 'Rascunho', 'bookmark', 'Loaded 2'],
    ]);
    expect(loads).toBe(3); // papers 2 and 3 (twice) had no title at hand
  });

  it('shows a review changed on another device as such until the reviewer keeps one copy', async () => {
    const rows = new HistoryRows(
      () => 'Title',
      async () => undefined,
      () => undefined,
    );
    // The conflict decides the label here, although the state is pending.
    const changed = review(1, 'pending', {
      conflict: { status: 'reviewed', presenter: 1, presenterAttended: true, fields: {} },
    });
    rows.add(changed);
    expect([textIn(portuguese, rows.visible()[0]!.label), rows.visible()[0]!.changedElsewhere]).toEqual([
      'Alterada em outro dispositivo',
      true,
    ]);
    delete changed.conflict;
    changed.state = 'submitted';
    rows.add(changed);
    expect(textIn(portuguese, rows.visible()[0]!.label)).toBe('Submetido');
  });

  // A positive average wins; at 0 the caption depends on missingPresenter. The line break comes
  // from the translated text.
  it.each([
    [{ average: 7.3 }, 'Média', 'Ponderada'],
    [{ average: 0, missingPresenter: true }, 'Apresentador', 'Ausente'],
    [{ average: 0, missingPresenter: false }, 'Outro', 'Apresentador'],
  ])('uncovers for %j "%s" over "%s"', (extra, top, bottom) => {
    const panel = averagePanel(review(1, 'submitted', extra));
    expect(textIn(portuguese, panel.caption)).toBe(`${top}\n${bottom}`);
    expect(panel.average).toBe(extra.average);
  });
});
