/*
 * Searches for papers in a browser, first online and then offline, and expects the same number of
 * hits both times. The online count is kept in `found` until the last step, so the order matters:
 * count, fill the cache, cut the network, search again. Every search goes through one helper that
 * returns once the results carry the typed query.
 */
import { describe, expect, it } from 'vitest';

import { severeViolations } from './support/axe';
import { platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { unreachableErrors, waitUntilEverythingIsCached } from './support/offline';
import { WAIT, type PhonePage } from './support/phone-page';

/** Types `query` into the search screen and waits for its answer. */
async function searchFor(phone: PhonePage, query: string): Promise<void> {
  const search = await phone.top('app-search');
  await search.getByRole('searchbox', { name: 'Search' }).fill(query);
  // Callers count hits once, without retrying, so returning earlier could count those of the
  // previous query.
  await expect.poll(() => search.getByTestId('search-results').getAttribute('data-query'), WAIT).toBe(query);
}

describe('search everywhere', () => {
  const phones = journeyBrowser();

  it('finds the papers about São Paulo when "sao paulo" is typed, online and offline', async () => {
    const phone = await phones.open('/');
    await (await phone.top('app-home')).getByRole('button', { name: 'Search' }).click();
    await searchFor(phone, 'sao paulo');
    const papers = (await phone.top('app-search')).getByTestId('paper-hit');
    const found = await papers.count();
    expect(found).toBeGreaterThan(0);
    expect(await severeViolations(phone.page)).toEqual([]);

    await papers.first().click();
    await expect.poll(async () => (await phone.top('app-paper')).textContent(), WAIT).toContain('São Paulo');
    await phone.page.goBack();

    await searchFor(phone, 'qqzzxx');
    const status = (await phone.top('app-search')).getByRole('status');
    expect(await status.textContent()).toContain('No results for “qqzzxx”');

    // Must finish before the network is cut; the 60_000 is passed to the function, which runs
    // inside the page.
    await phone.page.evaluate(waitUntilEverythingIsCached, 60_000);
    phone.expectErrors(...unreachableErrors(platformUrl()));
    await phone.page.context().setOffline(true);
    await phone.goto('/home');
    const menu = await phone.openMenu();
    await phone.entry(menu, 'search').click();
    await searchFor(phone, 'SAO PAULO');
    // Upper case must change nothing: 5 hits online for "sao paulo" would require 5 here.
    expect(await (await phone.top('app-search')).getByTestId('paper-hit').count()).toBe(found);
  });
});
