import { beforeAll, describe, expect, it } from 'vitest';

import { LANGUAGE_CHOICE_KEY } from '../src/app/providers/orbel-translate/language-choice';
import { everyScreen, logInFor, showScreen, type ScreenGroup } from './support/app-screens';
import { severeViolations } from './support/axe';
import { platformRunning } from './support/env';
import { journeyBrowser } from './support/journey-browser';

/*
 * Every screen, in both languages and in the light and the dark palette, has no
 * serious or critical accessibility fault by axe's rules: contrast, names of
 * buttons and fields, labels, landmarks.
 */

const LANGUAGES = ['en', 'pt'] as const;
const SCHEMES = ['light', 'dark'] as const;

describe.skipIf(!platformRunning())('accessibility', () => {
  const phones = journeyBrowser();
  let groups: ScreenGroup[];

  beforeAll(async () => {
    groups = await everyScreen();
  });

  for (const who of ['visitor', 'attendee', 'reviewer', 'staff'] as const) {
    it(`finds no serious fault on the ${who}'s screens, in English and Portuguese, light and dark`, async () => {
      const group = groups.find((candidate) => candidate.who === who)!;
      const phone = await phones.open('/home');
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
