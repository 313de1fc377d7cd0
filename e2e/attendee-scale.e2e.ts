/*
 * Checks what an attendee reads on a phone set to Tokyo, nine hours ahead of the venue's UTC. The
 * first test matches the dates of search hits and news against fixed patterns that end in the
 * venue's zone. The second posts a news item through the organiser API, reads it on home, then
 * looks at how the page loaded its programme file. Posted news is removed after the tests through
 * the callbacks gathered in `removeNews`.
 */
import { afterAll, describe, expect, it } from 'vitest';

import { journeyBrowser } from './support/journey-browser';
import { organiser } from './support/organiser';
import { WAIT, type PhonePage } from './support/phone-page';

/** The event keeps the venue's clock (UTC); the phone is far from it. */
const PHONE_ZONE = { timezoneId: 'Asia/Tokyo' };
/**
 * The two entities in the body are the point of this text: home has to show them as characters.
 */
const NEWS = {
  title: 'Doors open early',
  body: '<p>Registration&nbsp;desk opens at 08:00 &mdash; bring your badge</p>',
};

/** A day and a 24-hour time in English, as every screen writes them, then the venue's zone. */
const DAY_TIME_IN_UTC = /^[A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}, \d\d:\d\d UTC(, .+)?$/;
/**
 * Unlike the pattern above, this one needs a year and allows nothing after the zone: "Mon, Jun 6,
 * 2016, 09:30 UTC" matches, "Mon, Jun 6, 09:30 UTC" does not.
 */
const DATE_TIME_IN_UTC = /^[A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}, \d{4}, \d\d:\d\d UTC$/;

/**
 * Returns only once the results are marked with this query, so a caller cannot read hits left from
 * the previous one.
 */
async function searchFor(phone: PhonePage, query: string): Promise<void> {
  const search = await phone.top('app-search');
  await search.getByRole('searchbox', { name: 'Search' }).fill(query);
  await expect.poll(() => search.getByTestId('search-results').getAttribute('data-query'), WAIT).toBe(query);
}

describe('Attendee app at real scale', () => {
  const phones = journeyBrowser();
  const removeNews: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    for (const remove of removeNews) await remove();
  });

  it('shows search hits and news on a phone in another zone in one date style, named with the venue’s zone', async () => {
    const phone = await phones.open('/', PHONE_ZONE);
    await (await phone.top('app-home')).getByRole('button', { name: 'Search' }).click();
    await searchFor(phone, 'coffee');
    const search = await phone.top('app-search');
    const when = search.getByTestId('activity-hit-when');
    // Without a hit the loop below would check nothing and still pass.
    expect(await when.count()).toBeGreaterThan(0);
    for (const text of await when.allTextContents()) expect(text.trim()).toMatch(DAY_TIME_IN_UTC);

    // A broad query draws a few hits of each group; the others come when asked for.
    await searchFor(phone, 'a');
    const activities = search.getByRole('region', { name: /^Activities/ });
    // The count includes the "Show more" button itself. With five hits it is 6, so at least 7
    // buttons must be there afterwards.
    const drawn = await activities.getByRole('button').count();
    await activities.getByRole('button', { name: 'Show more' }).click();
    await expect.poll(() => activities.getByRole('button').count(), WAIT).toBeGreaterThan(drawn);

    await phone.goto('/news');
    const news = await phone.top('app-news');
    const dates = news.getByTestId('news-date');
    await dates.first().waitFor(WAIT);
    for (const text of await dates.allTextContents()) expect(text.trim()).toMatch(DATE_TIME_IN_UTC);
  });

  it('shows news texts decoded on home, and the shipped programme fetched once, beside the first script', async () => {
    const { news } = await organiser<{ news: { id: string } }>('POST', '/news', NEWS);
    // Registered right after the item is created, so it is deleted even when a later expectation
    // fails.
    removeNews.push(() => organiser('DELETE', `/news/${news.id}`));
    const phone = await phones.open('/', PHONE_ZONE);
    const item = phone.screen('app-home').getByTestId('news-item').filter({ hasText: NEWS.title });
    // A first visit pulls the news as soon as it starts, not at the sync's first tick.
    await item.waitFor({ state: 'attached', timeout: 9_000 });
    const text = (await item.textContent()) ?? '';
    expect(text).toContain('Registration\u00a0desk opens at 08:00 \u2014 bring your badge');
    expect(text).not.toMatch(/&(nbsp|mdash);/);

    const seedFetches = await phone.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('/programmeActivityFile.json'))
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    );
    // One entry per load, so this checks both the number and the origin: a second load by a script
    // would add another item to the list.
    expect(seedFetches).toEqual(['link']);
  });
});
