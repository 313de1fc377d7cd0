import { describe, expect, it } from 'vitest';

import { readOrganiserToken } from '../server/settings';
import { platformRunning, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { unreachableErrors, waitUntilEverythingIsCached } from './support/offline';
import { WAIT, type PhonePage } from './support/phone-page';

// Papers no other journey opens, so the stand-in's messages about them are this journey's.
const LOGGED_IN_PAPER = 1313;
const OFFLINE_PAPER = 1314;
const ATTENDEE = { id: '5001', email: 'attendee@keld2016.example', password: 'attendee-keld-2016' };

/**
 * Either id may be null: a view before login has no `userId`, a view after it has no
 * `anonymousId`. The identify message is expected to carry both, which ties the two views
 * together.
 */
interface StoredMessage {
  type: string;
  event: string | null;
  userId: string | null;
  anonymousId: string | null;
  body: { properties?: { paperId?: number } };
}

/** The stand-in's latest analytics messages, as its organiser console shows them. */
async function received(): Promise<StoredMessage[]> {
  // Only the 200 latest messages are asked for, so a view pushed out by newer traffic would look
  // as if it had never arrived.
  const answer = await fetch(`${platformUrl()}/organiser/api/analytics?limit=200`, {
    headers: { authorization: `Bearer ${readOrganiserToken() ?? ''}` },
  });
  if (!answer.ok) throw new Error(`organiser API answered ${answer.status}`);
  return ((await answer.json()) as { latest: StoredMessage[] }).latest;
}

const viewsOf = (messages: StoredMessage[], paperId: number) =>
  messages.filter(
    (m) => m.type === 'track' && m.event === 'proceedings-paper-view' && m.body.properties?.paperId === paperId,
  );

describe.skipIf(!platformRunning())('usage analytics', () => {
  const phones = journeyBrowser();

  async function openPaper(on: PhonePage, paperId: number): Promise<void> {
    await on.goto(`/paper/${paperId}`);
    await (await on.top('app-paper')).getByRole('heading', { level: 1 }).waitFor(WAIT);
  }

  it('a paper screen opened logged out, then logged in, arrives as one anonymous track, one identify and one track with the user id', async () => {
    const on = await phones.open(`/paper/${LOGGED_IN_PAPER}`);
    await (await on.top('app-paper')).getByRole('heading', { level: 1 }).waitFor(WAIT);
    await expect.poll(async () => viewsOf(await received(), LOGGED_IN_PAPER).length, WAIT).toBe(1);
    const [anonymous] = viewsOf(await received(), LOGGED_IN_PAPER);
    expect(anonymous.userId).toBeNull();
    expect(anonymous.anonymousId).toMatch(/^emulator-[0-9a-f-]{36}-0$/);

    await on.goto('/login');
    await on.logIn(ATTENDEE);
    // Matching on the first view's anonymous id leaves out identifies that other sessions caused.
    const identifies = async () =>
      (await received()).filter((m) => m.type === 'identify' && m.anonymousId === anonymous.anonymousId);
    await expect.poll(async () => (await identifies()).length, WAIT).toBe(1);
    expect((await identifies())[0].userId).toBe(ATTENDEE.id);

    await openPaper(on, LOGGED_IN_PAPER);
    await expect.poll(async () => viewsOf(await received(), LOGGED_IN_PAPER).length, WAIT).toBe(2);
    const views = viewsOf(await received(), LOGGED_IN_PAPER);
    // The order matters: the view made after login is expected first, so the list has to come
    // newest first.
    expect(views.map((m) => [m.userId, m.anonymousId])).toEqual([
      [ATTENDEE.id, null],
      [null, anonymous.anonymousId],
    ]);
    // Counted again after the second view has arrived, so an identify repeated by then would fail
    // here.
    expect((await identifies()).length).toBe(1);
  });

  it('a paper screen opened with the network cut reaches the stand-in once the network returns', async () => {
    const on = await phones.open('/');
    // The paper screen can open without a network only if the app's files are already cached, so
    // this must finish before the cut.
    await on.page.evaluate(waitUntilEverythingIsCached, 120_000);

    on.expectErrors(...unreachableErrors(platformUrl()));
    await on.context.setOffline(true);
    await openPaper(on, OFFLINE_PAPER);
    // The view waits in the client's queue: it keeps its queue in local storage when the page is hidden.
    const queued = () =>
      on.page.evaluate((paperId) => {
        // A synthetic `pagehide` makes the client write its queue out while the page stays open.
        window.dispatchEvent(new Event('pagehide'));
        return Object.entries(localStorage).some(
          ([key, value]) => key.endsWith('dest-Segment.io:items') && value.includes(`"paperId":${paperId}`),
        );
      }, OFFLINE_PAPER);
    await expect.poll(queued, WAIT).toBe(true);
    // Seeing the queued view first gives this empty result its meaning: the view was made, and has
    // not been delivered.
    expect(viewsOf(await received(), OFFLINE_PAPER)).toEqual([]);

    await on.context.setOffline(false);
    await expect.poll(async () => viewsOf(await received(), OFFLINE_PAPER).length, WAIT).toBe(1);
  });
});
