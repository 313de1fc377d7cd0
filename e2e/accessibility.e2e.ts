import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { LANGUAGE_CHOICE_KEY } from '../src/app/providers/orbel-translate/language-choice';
import { everyScreen, logInFor, showScreen, type ScreenGroup } from './support/app-screens';
import { severeViolations } from './support/axe';
import { launchChromium } from './support/browser';
import { platformRunning } from './support/env';
import { PhonePage } from './support/phone-page';

/*
 * Every screen, in both languages and in the light and the dark palette, has no
 * serious or critical accessibility fault by axe's rules: contrast, names of
 * buttons and fields, labels, landmarks.
 */

const LANGUAGES = ['en', 'pt'] as const;
const SCHEMES = ['light', 'dark'] as const;

describe.skipIf(!platformRunning())('accessibility', () => {
  let browser: Browser;
  let groups: ScreenGroup[];
  let phone: PhonePage | undefined;

  beforeAll(async () => {
    browser = await launchChromium();
    groups = await everyScreen();
  });

  afterAll(async () => {
    await browser?.close();
  });

  afterEach(async () => {
    await phone?.context.close();
  });

  for (const who of ['visitor', 'attendee', 'reviewer', 'staff'] as const) {
    it(`finds no serious fault on the ${who}'s screens, in English and Portuguese, light and dark`, async () => {
      const group = groups.find((candidate) => candidate.who === who)!;
      phone = await PhonePage.open(browser, '/home');
      await logInFor(phone, group);
      const found: Record<string, string[]> = {};
      for (const language of LANGUAGES) {
        // The language switch keeps its choice here; the next screen opened reads it.
        await phone.page.evaluate(([key, value]) => localStorage.setItem(key, value), [LANGUAGE_CHOICE_KEY, language]);
        for (const screen of group.screens) {
          await phone.page.emulateMedia({ colorScheme: 'light' });
          await showScreen(phone, screen);
          expect(await phone.page.evaluate(() => document.documentElement.lang)).toMatch(new RegExp(`^${language}`));
          for (const colorScheme of SCHEMES) {
            await phone.page.emulateMedia({ colorScheme });
            await phone.transitionsEnded();
            const violations = await severeViolations(phone.page);
            if (violations.length > 0) found[`${screen.name} ${language} ${colorScheme}`] = violations;
          }
        }
      }
      expect(found).toEqual({});
    }, 600_000);
  }
});
