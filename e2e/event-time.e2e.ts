/*
 * Checks that a phone far from the event's time zone shows the schedule in event time until its
 * user asks for the device's own. The same schedule is read before and after the switch on the
 * about screen, and both the number of days and the time format must change.
 */
import { describe, expect, it } from 'vitest';

import { severeViolations } from './support/axe';
import { journeyBrowser } from './support/journey-browser';
import { journeyScreenshot } from './support/journey-screenshot';
import { WAIT, type PhonePage } from './support/phone-page';

/** The schedule's day tabs and the first activity's time line. */
async function scheduleAsShown(phone: PhonePage): Promise<{ days: number; firstTime: string }> {
  const schedule = await phone.top('app-schedule');
  const firstTime = schedule.getByTestId('teaser-time').first();
  await firstTime.waitFor(WAIT);
  return {
    days: await schedule.getByTestId(/^day-tab-/).count(),
    firstTime: (await firstTime.textContent())?.trim() ?? '',
  };
}

describe('event time', () => {
  const phones = journeyBrowser();

  it('shows the event’s three days and hours, named, on a phone in Asia/Tokyo, and the phone’s own once chosen', async () => {
    const phone = await phones.open('/schedule', { timezoneId: 'Asia/Tokyo' });
    const atEvent = await scheduleAsShown(phone);
    expect(atEvent.days).toBe(3);
    expect(atEvent.firstTime).toMatch(/^\d\d:\d\d - \d\d:\d\d UTC$/);
    await journeyScreenshot(phone.page, 'schedule-asia-tokyo');
    expect(await severeViolations(phone.page)).toEqual([]);

    await phone.goto('/about');
    const about = await phone.top('app-about');
    expect(await about.getByTestId('event-zone').textContent()).toBe('UTC');
    const toggle = about.getByRole('switch', { name: /device’s time zone/ });
    await toggle.click();
    await expect.poll(() => toggle.isChecked(), WAIT).toBe(true);
    expect(await severeViolations(phone.page)).toEqual([]);
    // The choice must be stored before the page is left, since the schedule is opened anew
    // afterwards.
    await expect.poll(() => phone.stored('orbelappShowDeviceTimeZone'), WAIT).toBe('true');

    await phone.goto('/schedule');
    const onPhone = await scheduleAsShown(phone);
    // Tokyo is nine hours ahead of UTC, so whatever starts at 15:00 or later falls on the next day
    // there, and three event days spread over four.
    expect(onPhone.days).toBe(4);
    // Device time carries no zone name, unlike the 'UTC' ending above.
    expect(onPhone.firstTime).toMatch(/^\d\d:\d\d - \d\d:\d\d$/);
  });
});
