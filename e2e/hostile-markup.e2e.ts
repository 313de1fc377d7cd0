import { describe, expect, it } from 'vitest';

import { readOrganiserToken } from '../server/settings';
import { appUrl, platformRunning, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { WAIT } from './support/phone-page';

/** Paper titles carrying hostile markup, set at the organiser console, then shown by the app's own screens. */
const CASES: readonly [number, string][] = [
  [1011, 'Mallory <script>alert(1)</script>one'],
  [1012, 'Mallory <img src="https://evil.example/pixel.png" onerror="alert(2)">two'],
  [1013, 'Mallory <a href="javascript:alert(3)">three</a>'],
  [1014, 'Mallory <iframe src="https://evil.example/"></iframe>four'],
  [1015, 'Mallory &lt;svg onload=alert(5)&gt;five'],
  [1016, 'Mallory <p onclick="alert(6)" style="background:url(https://evil.example/bg)">six</p>'],
];

describe.skipIf(!platformRunning())('hostile markup in service data, on the real screens', () => {
  const phones = journeyBrowser();

  async function setTitle(paperId: number, title: string): Promise<number> {
    const answer = await fetch(`${platformUrl()}/organiser/api/papers/${paperId}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${readOrganiserToken() ?? ''}`, 'content-type': 'application/json' },
      body: JSON.stringify({ label: title }),
    });
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { paper: { timestamp: number } }).paper.timestamp;
  }

  it('shows every title without running a script, opening a dialog or loading from a foreign host', async () => {
    let changedAt = 0;
    for (const [paperId, title] of CASES) changedAt = Math.max(changedAt, await setTitle(paperId, title));

    const dialogs: string[] = [];
    const pageErrors: string[] = [];
    const foreign: string[] = [];
    const allowed = new Set([new URL(appUrl()).host, new URL(platformUrl()).host]);
    let imported: Promise<unknown> | undefined;
    const phone = await phones.open('/home', {
      // In place before the app's first request.
      prepare: async (context) => {
        await context.route('**/*', (route) => {
          const url = new URL(route.request().url());
          if (url.protocol.startsWith('http') && !allowed.has(url.host)) {
            foreign.push(url.href);
            return route.abort();
          }
          return route.continue();
        });
        context.on('dialog', (dialog) => {
          dialogs.push(dialog.message());
          void dialog.dismiss();
        });
        context.on('weberror', (error) => pageErrors.push(error.error().message));
        imported = context.waitForEvent('response', {
          predicate: (response) => Number(new URL(response.url()).searchParams.get('timestamp')) >= changedAt,
          timeout: 60_000,
        });
      },
    });
    await imported;

    const title = phone.screen('app-paper').getByRole('heading', { level: 1 });
    const titleOf = async (paperId: number) => {
      await phone.goto(`/paper/${paperId}`);
      return title.textContent(WAIT);
    };
    // The import is stored a moment after its answer: the first paper opens again until it shows the change.
    await expect.poll(() => titleOf(CASES[0]![0]), { timeout: 60_000 }).toContain('Mallory');
    for (const [paperId] of CASES) {
      await phone.goto(`/paper/${paperId}`);
      await expect.poll(() => title.textContent(), { timeout: 20_000 }).toContain('Mallory');
      const unsafe = await title.evaluate((heading) => ({
        elements: heading.querySelectorAll('script, iframe, svg, object, embed, form').length,
        handlers: [...heading.querySelectorAll('*')].flatMap((element) =>
          element.getAttributeNames().filter((name) => name.startsWith('on') || name === 'style'),
        ),
        links: [...heading.querySelectorAll('a[href]')].map((link) => link.getAttribute('href') ?? ''),
      }));
      expect(unsafe.elements).toBe(0);
      expect(unsafe.handlers).toEqual([]);
      expect(unsafe.links.filter((href) => !/^(?:https?:|mailto:|tel:)/i.test(href))).toEqual([]);
    }
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(foreign).toEqual([]);
    console.log(`markup cases through the paper screen: ${CASES.length}, 0 scripts, 0 dialogs, 0 foreign loads`);
  });
});
