import type { BrowserContext, Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { platformRunning } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { WAIT, type PhonePage } from './support/phone-page';

/*
 * The schedule as attendees open it during the event, against the stand-in,
 * whose demo event starts today (UTC): opened at now, filtered by room and
 * track, read with large text, and the map of an activity's room.
 */

/** Today at hours:minutes UTC, the zone the demo event is shown in. */
function todayAt(hours: number, minutes = 0): number {
  const today = new Date();
  return Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), hours, minutes);
}

async function inPortuguese(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // The first blank page of a context has no storage of its own.
    if (location.protocol.startsWith('http')) localStorage.setItem('orbelapp:language', 'pt');
  });
}

/** The rows drawn, in order: time line, title, whether the line marking now is above it, and where it stands. */
function rowsOf(schedule: Locator) {
  return schedule.locator('cdk-virtual-scroll-viewport').evaluate((viewport: Element) => {
    const top = viewport.getBoundingClientRect().top;
    return [...viewport.querySelectorAll('[data-testid="activity-teaser"]')].map((row) => {
      const box = row.getBoundingClientRect();
      return {
        time: row.querySelector('[data-testid="teaser-time"]')?.textContent?.trim() ?? '',
        title: row.querySelector('h3')?.textContent?.trim() ?? '',
        nowLine: row.querySelector('[data-testid="now-line"]') !== null,
        above: box.bottom <= top + 1,
        topInView: box.top - top,
      };
    });
  });
}

/** The options of a filter, the "all" entry left out. */
function choices(select: Locator): Promise<string[]> {
  return select
    .locator('option')
    .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value).filter(Boolean));
}

/**
 * Runs in the page on an Ionic button: the ring drawn around the button inside
 * it, its size, its contrast with the row behind it, and whether a box that
 * does not let its content overflow cuts part of the ring away.
 */
function ringOf(host: Element) {
  const native = host.shadowRoot!.querySelector('button')!;
  const style = getComputedStyle(native);
  const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
  const luminance = (colour: string) => {
    const [r = 0, g = 0, b = 0] = rgb(colour).map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Up the tree as drawn (slots and shadow roots included): the first opaque background, and the boxes that clip.
  let behind: string | undefined;
  const clips: Element[] = [];
  for (let node: Element | null = native.parentElement ?? host; node; ) {
    const own = getComputedStyle(node);
    if (!behind && (rgb(own.backgroundColor)[3] ?? 1) > 0.5) behind = own.backgroundColor;
    if (own.overflowX !== 'visible' || own.overflowY !== 'visible') clips.push(node);
    const root = node.getRootNode();
    node = node.assignedSlot ?? node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  }
  const [light, dark] = [luminance(style.outlineColor), luminance(behind ?? 'rgb(255, 255, 255)')].sort(
    (a, b) => b - a,
  ) as [number, number];
  const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
  const box = native.getBoundingClientRect();
  const cut = clips.some((clip) => {
    const edge = clip.getBoundingClientRect();
    return (
      box.left - reach < edge.left - 0.5 ||
      box.top - reach < edge.top - 0.5 ||
      box.right + reach > edge.right + 0.5 ||
      box.bottom + reach > edge.bottom + 0.5
    );
  });
  return {
    ring: style.outlineStyle === 'none' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`,
    contrast: Math.round(((light + 0.05) / (dark + 0.05)) * 10) / 10,
    cut,
    size: [Math.round(box.width), Math.round(box.height)],
  };
}

describe.skipIf(!platformRunning())('The schedule at now', () => {
  const phones = journeyBrowser();

  it('opens at the first session not over that is short or still to start, below a line marking now, with nothing under the filter bar', async () => {
    // 15:10: the 14:00–15:30 sessions run, the lunch and the morning are over.
    const phone = await phones.open('/schedule', { prepare: (context) => context.clock.setFixedTime(todayAt(15, 10)) });
    const schedule = await phone.top('app-schedule');
    await schedule.getByTestId('now-line').waitFor(WAIT);
    await expect.poll(async () => (await rowsOf(schedule)).filter((row) => row.above).length, WAIT).toBeGreaterThan(0);
    // The list settles on the row before it is checked: it is placed by the heights of the rows above it.
    await expect
      .poll(async () => Math.round((await rowsOf(schedule)).find((row) => !row.above)?.topInView ?? -1), WAIT)
      .toBeGreaterThanOrEqual(0);
    const rows = await rowsOf(schedule);
    const first = rows.find((row) => !row.above)!;
    expect(first.time).toMatch(/^14:00 - 15:30/);
    expect(first.nowLine).toBe(true);
    expect(rows.filter((row) => row.nowLine)).toHaveLength(1);
    expect(rows.filter((row) => row.above).every((row) => row.time.slice(8, 13) <= '15:10')).toBe(true);
    expect(first.topInView).toBeLessThan(8);
    // The header stays as it was: the screen placed the list, the reader did not scroll it.
    expect(await schedule.getByLabel('Room').isVisible()).toBe(true);
    const [headerBottom, listTop] = await schedule.evaluate((page) => [
      page.querySelector('ion-header')!.getBoundingClientRect().bottom,
      page.querySelector('cdk-virtual-scroll-viewport')!.getBoundingClientRect().top,
    ]);
    expect(listTop).toBeGreaterThanOrEqual(headerBottom - 1);
  });

  it('lists each room on its own and finds a session held in two rooms under each', async () => {
    // The day before the event: the schedule opens on its first day, at the top.
    const phone = await phones.open('/schedule', { prepare: (context) => context.clock.setFixedTime(todayAt(-12)) });
    const schedule = await phone.top('app-schedule');
    await schedule.getByTestId('activity-teaser').first().waitFor(WAIT);
    const room = schedule.getByLabel('Room');
    await expect.poll(() => choices(room), WAIT).toContain('Room A');
    const rooms = await choices(room);
    expect(rooms.filter((name) => name.includes(','))).toEqual([]);
    expect(rooms).toEqual(expect.arrayContaining(['Auditorium', 'Room A', 'Poster Hall', 'Lab 1']));
    for (const name of ['Auditorium', 'Room A']) {
      await room.selectOption(name);
      await expect.poll(async () => (await rowsOf(schedule)).map((row) => row.title), WAIT).toContain('Keynote 1');
    }
  });

  it('fills the track filter when the schedule is the first screen, and again after a reload', async () => {
    const phone = await phones.open('/schedule', { prepare: (context) => context.clock.setFixedTime(todayAt(-12)) });
    const tracks = async () => choices((await phone.top('app-schedule')).getByLabel('Track'));
    await expect.poll(tracks, WAIT).toContain('Learning Analytics');
    await phone.page.reload();
    await expect.poll(tracks, WAIT).toContain('Learning Analytics');
  });

  it('rings the add button of a row when the keyboard reaches it, a target of 44 by 44 px', async () => {
    const phone = await phones.open('/schedule', { prepare: (context) => context.clock.setFixedTime(todayAt(-12)) });
    const schedule = await phone.top('app-schedule');
    const row = schedule.getByTestId('activity-teaser').first();
    await row.waitFor(WAIT);
    const add = row.getByTestId('schedule-button');
    expect(await add.evaluate(ringOf)).toMatchObject({ ring: 'none', size: [44, 44] });
    // From the row's own button (the first), the next key press reaches its add button.
    await row.getByRole('button').first().focus();
    await phone.page.keyboard.press('Tab');
    await expect.poll(() => add.evaluate((button) => document.activeElement === button), WAIT).toBe(true);
    await expect.poll(() => add.evaluate(ringOf), WAIT).toMatchObject({ ring: 'solid 3px', cut: false });
    expect((await add.evaluate(ringOf)).contrast).toBeGreaterThanOrEqual(3);
  });

  for (const [activity, room] of [
    [4, 'Room A'],
    [6, 'Room C'],
  ] as const) {
    it(`marks ${room} on the map of an activity held there, its labels in Portuguese`, async () => {
      const phone = await phones.open(`/activity/${activity}`, { prepare: inPortuguese });
      const screen = await phone.top('app-activity');
      await screen.getByRole('heading', { level: 1 }).waitFor(WAIT);
      await screen.getByRole('button', { name: 'Mapa' }).click();
      const plan = phone.modal().getByTestId('venue-plan');
      await plan.waitFor(WAIT);
      const marked = plan.locator('[data-testid="plan-room"][data-marked="true"]');
      await expect.poll(() => marked.allTextContents(), WAIT).toEqual([expect.stringContaining(room)]);
      expect(await plan.getAttribute('aria-label')).toBe(`Mapa do evento. Destacado: ${room}`);
      expect(await plan.getByText('Entrada').count()).toBe(1);
      expect(await plan.getByText('Prédio 5 · Centro de Convenções').count()).toBe(1);
      await closeMap(phone);
    });
  }

  async function closeMap(phone: PhonePage): Promise<void> {
    const map = phone.modal();
    await map.getByRole('button', { name: 'Fechar' }).click();
    await map.waitFor({ state: 'detached', ...WAIT });
  }
});
