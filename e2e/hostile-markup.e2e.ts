import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { logInAs, REVIEWER, reviewPapers, searchPaper } from './support/awards';
import { appUrl, platformRunning, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { organiser, waitForStreamingDevice } from './support/organiser';
import { type PhonePage, WAIT } from './support/phone-page';

/*
 * Service data carrying hostile markup, set at the organiser API, then shown
 * by the app's own screens: paper titles and abstracts, author names, an
 * activity's title and description, news, a pushed notice, an attendee's name
 * in the staff area, a paper under review, and the sponsors and information
 * screens' texts in a tampered language file.
 * No screen may run a script, open a dialog, log an error or load anything
 * from a host other than the app's and the stand-in's. Everything changed is
 * put back afterwards.
 */

const STAFF = { email: 'staff@keld2016.example', password: 'staff-keld-2016' };

/** Paper titles, each with its own kind of markup. */
const TITLES: readonly [number, string][] = [
  [1011, 'Mallory <script>alert(1)</script>one'],
  [1012, 'Mallory <img src="https://evil.example/pixel.png" onerror="alert(2)">two'],
  [1013, 'Mallory <a href="javascript:alert(3)">three</a>'],
  [1014, 'Mallory <iframe src="https://evil.example/"></iframe>four'],
  [1015, 'Mallory &lt;svg onload=alert(5)&gt;five'],
  [1016, 'Mallory <p onclick="alert(6)" style="background:url(https://evil.example/bg)">six</p>'],
];
const ABSTRACT =
  '<p>Mallory abstract</p><img src="https://evil.example/abstract.png" onerror="alert(7)"><script>alert(8)</script>';
const AUTHOR = {
  first_name: 'Mallory <img src=https://evil.example/a.png onerror=alert(9)>',
  last_name: 'Quinn <a href="https://evil.example/">Click here</a>',
  citation_name: 'QUINN, M. <script>alert(10)</script>',
};
const ACTIVITY = {
  title: 'Mallory session <img src=x onerror=alert(11)>',
  activity_description:
    '<p>Mallory room change</p><iframe src="https://evil.example/"></iframe><a href="javascript:alert(12)">more</a>',
};
const NEWS = {
  title: 'Mallory news <img src=x onerror=alert(13)>',
  body: '<p>Mallory body</p><script>alert(14)</script><img src="https://evil.example/n.png" onerror="alert(15)">',
};
const NOTICE = { title: 'Mallory notice <img src=x onerror=alert(16)>', body: '<script>alert(17)</script>body' };
const ATTENDEE = { first_name: 'Mallory <img src=x onerror=alert(18)>', last_name: 'Attendee <b onclick=alert(19)>' };
const TRANSLATED = {
  Sponsors: 'Mallory sponsors <img src=x onerror=alert(20)>',
  Food: 'Mallory food <script>alert(21)</script>',
};

/** Chromium's console errors for the two things of the Content-Security-Policy this markup runs into (see `expectQuiet`). */
const POLICY_REFUSED_IMAGE = /^Loading the image 'https:\/\/evil\.example\/.*Content Security Policy/;
const POLICY_REFUSED_HANDLER = /^Executing inline event handler.*Content Security Policy/;

interface OrganiserPaper {
  label: string;
  abstract: string;
  authors: { id: number; first_name: string; last_name: string; citation_name: string }[];
}

/** Runs in the page: what in `root` could run, navigate to a script or load remotely. */
function liveMarkup(root: Element) {
  return {
    elements: [...root.querySelectorAll('script, iframe, frame, object, embed, form, base, meta, link')].map(
      (element) => element.outerHTML.slice(0, 80),
    ),
    handlers: [...root.querySelectorAll('*')].flatMap((element) =>
      element.getAttributeNames().filter((name) => name.startsWith('on')),
    ),
    links: [...root.querySelectorAll('[href], [src], [action], [formaction]')]
      .flatMap((element) => ['href', 'src', 'action', 'formaction'].map((name) => element.getAttribute(name) ?? ''))
      .filter((value) => /^\s*(?:javascript|vbscript|data:text):/i.test(value)),
  };
}

describe.skipIf(!platformRunning())('hostile markup in service data, on the real screens', () => {
  const phones = journeyBrowser();
  let phone: PhonePage | undefined;
  const restore: (() => Promise<unknown>)[] = [];
  const dialogs: string[] = [];
  const foreign: string[] = [];
  let reviewed: number;
  let authorId: number;
  let activityId: number;

  beforeAll(async () => {
    reviewed = (await reviewPapers(platformUrl())).mine[0]!;
    const papers = [...TITLES.map(([id]) => id), reviewed];
    for (const id of papers) {
      const { paper } = await organiser<{ paper: OrganiserPaper }>('GET', `/papers/${id}`);
      restore.push(() => organiser('PATCH', `/papers/${id}`, { label: paper.label, abstract: paper.abstract }));
    }
    for (const [id, label] of TITLES) await organiser('PATCH', `/papers/${id}`, { label, abstract: ABSTRACT });
    await organiser('PATCH', `/papers/${reviewed}`, { label: TITLES[1]![1], abstract: ABSTRACT });

    const { paper } = await organiser<{ paper: OrganiserPaper }>('GET', `/papers/${TITLES[0]![0]}`);
    const author = paper.authors[0]!;
    authorId = author.id;
    const { first_name, last_name, citation_name } = author;
    restore.push(() => organiser('PATCH', `/authors/${author.id}`, { first_name, last_name, citation_name }));
    await organiser('PATCH', `/authors/${author.id}`, AUTHOR);

    const activity = await presenting(TITLES[0]![0]);
    restore.push(() =>
      organiser('PATCH', `/activities/${activity.id}`, {
        title: activity.title,
        activity_description: activity.activity_description,
      }),
    );
    await organiser('PATCH', `/activities/${activity.id}`, ACTIVITY);
    activityId = activity.id;

    const { news } = await organiser<{ news: { id: string } }>('POST', '/news', NEWS);
    restore.push(() => organiser('DELETE', `/news/${news.id}`));

    restore.push(() =>
      organiser('PATCH', '/registrations/attendees/5001', { first_name: 'Alice', last_name: 'Attendee' }),
    );
    await organiser('PATCH', '/registrations/attendees/5001', ATTENDEE);
  });

  afterAll(async () => {
    for (const undo of restore.reverse()) await undo().catch((error: unknown) => console.error(error));
  });

  async function presenting(paperId: number) {
    const { activities } = await organiser<{
      activities: {
        id: number;
        title: string;
        activity_description: string | null;
        target: { entity_id: string }[] | null;
      }[];
    }>('GET', '/activities');
    const found = activities.find((activity) =>
      activity.target?.some((target) => Number(target.entity_id) === paperId),
    );
    if (!found) throw new Error(`no activity presents paper ${paperId}`);
    return found;
  }

  /** A phone that records dialogs and loads from foreign hosts (refused), with hostile screen titles in its language files. */
  async function openPhone(path: string): Promise<PhonePage> {
    const allowed = new Set([new URL(appUrl()).host, new URL(platformUrl()).host]);
    const opened = await phones.open(path, {
      expectErrors: [POLICY_REFUSED_IMAGE, POLICY_REFUSED_HANDLER],
      prepare: async (context) => {
        await context.grantPermissions(['notifications'], { origin: appUrl() });
        await context.route('**/*', async (route) => {
          const url = new URL(route.request().url());
          if (url.protocol.startsWith('http') && !allowed.has(url.host)) {
            foreign.push(url.href);
            return route.abort();
          }
          if (!/\/assets\/i18n\/[a-z-]+\.json$/.test(url.pathname)) return route.continue();
          const answer = await route.fetch();
          const texts = { ...((await answer.json()) as Record<string, string>), ...TRANSLATED };
          return route.fulfill({ response: answer, json: texts });
        });
        context.on('page', (page) =>
          page.on('dialog', (dialog) => {
            dialogs.push(dialog.message());
            void dialog.dismiss();
          }),
        );
      },
    });
    opened.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    phone = opened;
    return opened;
  }

  /**
   * Waits until the top screen `component` shows `text`, then checks it holds
   * nothing live. `literal`: the field is shown as text, so its markup shows as typed.
   */
  async function shows(component: string, text: RegExp, literal?: RegExp): Promise<Locator> {
    // A tab's screen sits inside its tabs screen: either counts.
    const screen = phone!.screen(component).or(phone!.tab(component)).first();
    const shown = async () => (await screen.textContent({ timeout: 1000 }).catch(() => '')) ?? '';
    await expect.poll(shown, WAIT).toMatch(text);
    if (literal) await expect.poll(shown, WAIT).toMatch(literal);
    const live = await screen.evaluate(liveMarkup);
    expect(live, component).toEqual({ elements: [], handlers: [], links: [] });
    return screen;
  }

  /**
   * No dialog, no request to a foreign host, no error of the app. Chromium
   * reports two things of the app's Content-Security-Policy as console errors,
   * and they are the policy at work, not failures: an image of a foreign host
   * in sanitised markup, refused before any request, and an event-handler
   * attribute in markup the sanitiser parses in its inert document (the
   * sanitiser then removes it; nothing runs there).
   */
  function expectQuiet(): void {
    const errors = phone!.errors.map((error) => error.message);
    const policy = errors.filter((error) => /Content Security Policy/.test(error));
    expect(dialogs).toEqual([]);
    expect(foreign).toEqual([]);
    expect(errors.filter((error) => !policy.includes(error))).toEqual([]);
    for (const report of policy) {
      expect(report).toMatch(/^(?:Loading the image 'https:\/\/evil\.example\/|Executing inline event handler)/);
    }
  }

  it('shows papers, authors, an activity, news, a notice and the fixed screens without running any of it', async () => {
    await openPhone('/home');
    await shows('app-home', /Mallory news/, /<img src=x/i);
    for (const [paperId] of TITLES) {
      await phone!.goto(`/paper/${paperId}`);
      await shows('app-paper', /Mallory/);
      await shows('app-paper', /Mallory abstract/);
    }
    await phone!.goto(`/paper/${TITLES[0]![0]}`);
    await shows('app-paper', /Mallory/, /Quinn <a href="https:\/\/evil/i);
    await phone!.goto(`/author/${authorId}`);
    await shows('app-author', /Quinn/, /<a href="https:\/\/evil/i);

    await phone!.goto('/authors/M');
    await shows('app-authors', /Mallory/, /<img src=https:\/\/evil/i);

    await phone!.goto(`/activity/${activityId}`);
    await shows('app-activity', /Mallory room change/, /Mallory session <img/i);

    await phone!.goto('/news');
    await shows('app-news', /Mallory body/, /Mallory news <img/i);

    await phone!.goto('/search');
    const search = phone!.screen('app-search');
    await search.getByRole('searchbox').fill('Mallory');
    await shows('app-search', /Mallory.*one/s);

    await phone!.goto('/notifications');
    await phone!.screen('app-notifications').waitFor(WAIT);
    await waitForStreamingDevice();
    await organiser('POST', '/push/notices', { ...NOTICE, activity_id: activityId });
    await shows('app-notifications', /Mallory notice/, /<img src=x/i);

    await phone!.goto('/sponsors');
    await shows('app-sponsors', /Mallory sponsors/, /<img src=x/i);
    await phone!.goto('/info');
    await shows('app-info', /Mallory food/, /<script>/i);
    expectQuiet();
  }, 240_000);

  it("shows an attendee's name in the staff area as text", async () => {
    await openPhone('/login');
    await phone!.top('app-login');
    await logInAs(phone!, STAFF);
    await phone!.goto('/registration/attendees');
    await shows('app-attendee-list', /Álvaro/);
    await phone!.goto('/attendee/5001');
    await shows('app-attendee', /Mallory/, /<img src=x/i);
    expectQuiet();
  }, 180_000);

  it('shows a paper under review with its markup sanitised and its presenters as text', async () => {
    await openPhone('/login');
    await phone!.top('app-login');
    await logInAs(phone!, REVIEWER);
    // Once the paper's new title has been imported, the review screens read it.
    await phone!.goto(`/paper/${reviewed}`);
    await shows('app-paper', /Mallory.*two/s);
    await phone!.goto('/home');
    await phone!.openFromMenu('awards');
    await phone!.tab('app-tab-awards-info').waitFor(WAIT);
    await phone!.goto('/awards/history');
    await phone!.tab('app-tab-awards-history').waitFor(WAIT);
    await searchPaper(phone!, reviewed);
    await phone!.answerAlert('Paper found!', 'Yes');
    await shows('app-paper-award', /Mallory.*two/s);
    expectQuiet();
  }, 180_000);
});
