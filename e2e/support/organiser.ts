import { expect } from 'vitest';

import { runOrganiser } from '../../server/organiser/cli';
import { loadPlatformSettings, readOrganiserToken } from '../../server/settings';
import { platformUrl } from './env';
import { WAIT, type Account } from './phone-page';

/** A request to the stand-in's organiser API under the deployment's organiser token; it must succeed. */
export async function organiser<T>(method: string, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${platformUrl()}/organiser/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${readOrganiserToken() ?? ''}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(answer.status, `${method} ${path}`).toBeLessThan(300);
  return (answer.status === 204 ? undefined : await answer.json()) as T;
}

/** Waits until a device holds its push stream open at the stand-in, so that a notice sent now reaches it. */
export async function waitForStreamingDevice(): Promise<void> {
  await expect
    .poll(
      async () =>
        (await organiser<{ devices: { streaming: boolean }[] }>('GET', '/push/devices')).devices.some(
          (device) => device.streaming,
        ),
      WAIT,
    )
    .toBe(true);
}

/** An access token of `user` at the stand-in's accounts service, as the app's login gets one. */
export async function accessTokenOf(user: Account): Promise<string> {
  const token = await fetch(`${platformUrl()}/accounts/oauth2/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'password',
      username: user.email,
      password: user.password,
      client_id: 'orbelapp-admin',
      client_secret: loadPlatformSettings().secrets.accountsClientSecret,
    }).toString(),
  });
  return ((await token.json()) as { access_token: string }).access_token;
}

/** The attendances the stand-in holds for a mini-course, as the organiser console lists them. */
export async function attendancesOf(miniCourse: string): Promise<{ count: number; accounts: string[] }> {
  const out: string[] = [];
  const code = await runOrganiser(['attendees', 'attendances', '--mini-course', miniCourse], {
    baseUrl: platformUrl(),
    token: readOrganiserToken(),
    print: (line) => out.push(line),
    printError: (line) => out.push(line),
  });
  if (code !== 0) throw new Error(out.join('\n'));
  const accounts = out.slice(1).map((line) => /\(account (\d+)/.exec(line)?.[1] ?? line);
  return { count: Number(/^(\d+)/.exec(out[0] ?? '')?.[1]), accounts };
}

/**
 * What the stand-in holds of the demo attendee (account 5001): favourite
 * papers and scheduled activities. A removed activity has no row: every row
 * is scheduled.
 */
export async function attendeeAtTheService(attendee: Account): Promise<{ favourites: number[]; scheduled: number[] }> {
  const headers = { authorization: `Bearer ${await accessTokenOf(attendee)}` };
  const read = async (path: string) =>
    ((await (await fetch(`${platformUrl()}${path}`, { headers })).json()) as { data?: Record<string, unknown>[] })
      .data ?? [];
  const favourites = (await read('/proceedings/api/v1.0/favorite?filter[proceeding_id]=46')).map((item) =>
    Number(item['paper_id']),
  );
  const scheduled = (await read('/programme/api/schedule?filter[auid]=5001&filter[realm_id]=6')).map((item) =>
    Number(item['activity_id']),
  );
  return { favourites, scheduled };
}
