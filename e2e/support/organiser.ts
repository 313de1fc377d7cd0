import { expect } from 'vitest';

import { readOrganiserToken } from '../../server/settings';
import { platformUrl } from './env';
import { WAIT } from './phone-page';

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
