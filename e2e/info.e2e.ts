/*
 * Drives the information screens in a browser, checking both ways into a category and the links
 * its entries offer. The order of the expected categories matters: a category's position in that
 * table is also the number in its address. One helper checks whichever list is on top, and the
 * single journey calls it after each navigation.
 */
import { describe, expect, it } from 'vitest';

import { journeyBrowser } from './support/journey-browser';
import { WAIT, type PhonePage } from './support/phone-page';

/** Each category as the information screen lists it, with its first entry and how many it has. */
const CATEGORIES = [
  { title: 'Food', first: 'Restaurante Sabor da Terra', count: 20 },
  { title: 'Banks', first: 'Banco Central do Comércio', count: 7 },
  { title: 'Hospitals', first: 'Hospital Universitário', count: 3 },
  { title: 'Leisure', first: 'Bar do Cais', count: 4 },
  { title: 'Useful Phone Numbers', first: 'Polícia Militar', count: 37 },
];

describe('information screens', () => {
  const phones = journeyBrowser();

  /** The list screen on top, once it shows the category's entries. */
  async function showsCategory(phone: PhonePage, category: (typeof CATEGORIES)[number]) {
    const list = await phone.top('app-info-list');
    // Polling for the full count comes first because the headings below are read once, without a
    // retry.
    await expect.poll(() => list.locator('.info-entry').count(), WAIT).toBe(category.count);
    expect(await list.getByRole('heading', { level: 2 }).first().textContent()).toContain(category.title);
    expect(await list.locator('.info-entry h2').first().textContent()).toBe(category.first);
    return list;
  }

  it('opens each category from the information screen and from its own address, with numbers to call', async () => {
    const phone = await phones.open('/info');
    for (const [index, category] of CATEGORIES.entries()) {
      const info = await phone.top('app-info');
      await info.getByRole('button', { name: category.title }).click();
      await showsCategory(phone, category);
      // The position doubles as the address parameter, so Banks, second in the table, must open
      // `category=1`.
      expect(phone.page.url()).toMatch(new RegExp(`/info-list\\?category=${index}$`));
      // The next round looks for the information screen on top, so each round has to leave the
      // list.
      await (await phone.top('app-info-list')).getByRole('button', { name: 'Back' }).click();
    }

    for (const [index, category] of CATEGORIES.entries()) {
      await phone.goto(`/info-list?category=${index}`);
      await showsCategory(phone, category);
    }

    // The loop above ended on the last category, the phone numbers, so its list is still on top.
    const numbers = await phone.top('app-info-list');
    const police = numbers.getByRole('link', { name: 'Call 190' });
    expect(await police.getAttribute('href')).toBe('tel:190');
    expect(await numbers.getByRole('link', { name: /^Call / }).count()).toBe(37);

    await phone.goto('/info-list?category=0');
    const food = await showsCategory(phone, CATEGORIES[0]!);
    const entry = food.locator('.info-entry').first();
    // The label keeps the number's punctuation while the `tel:` address holds its digits alone.
    expect(await entry.getByRole('link', { name: 'Call (00) 2918-9052' }).getAttribute('href')).toBe('tel:0029189052');
    const street = entry.getByRole('link', { name: 'Show Rua do Sol, 1779 on a map' });
    expect(await street.getAttribute('href')).toMatch(
      /^https:\/\/www\.openstreetmap\.org\/search\?query=Rua%20do%20Sol/,
    );
    expect(await street.getAttribute('rel')).toContain('noopener');
  });
});
