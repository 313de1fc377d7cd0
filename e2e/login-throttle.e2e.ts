/*
 * Locks an account by sending wrong passwords straight to the token endpoint, then logs in through
 * the app and checks the wait that its alert names. Both ways in must use the same e-mail and
 * reach the service from the same address, or the app would not meet the lock.
 */
import { describe, expect, it } from 'vitest';

import { loadPlatformSettings } from '../server/settings';
import { platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { WAIT } from './support/phone-page';

/** Wrong passwords for `email` from this machine's address, as a guesser would send them. */
async function guessWrong(email: string, times: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < times; i++) {
    const answer = await fetch(`${platformUrl()}/accounts/oauth2/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'password',
        username: email,
        password: `wrong-${i}`,
        client_id: 'orbelapp-admin',
        client_secret: loadPlatformSettings().secrets.accountsClientSecret,
      }).toString(),
    });
    statuses.push(answer.status);
  }
  return statuses;
}

describe('login throttle', () => {
  const phones = journeyBrowser();

  it('says how many minutes to wait when the account is locked from this address', async () => {
    // An account of its own: the lock holds for 15 minutes at this address, and no other journey uses it.
    const email = `locked-${Date.now()}@keld2016.example`;
    // All ten guesses are still answered 401. The refusal with 429 comes only at the next attempt,
    // which is the app's own login below.
    expect(await guessWrong(email, 10)).toEqual(Array<number>(10).fill(401));

    const phone = await phones.open('/login');
    phone.expectErrors(/status of 429/);
    await phone.logIn({ email, password: 'any password' });
    const alert = phone.alert(/Too many attempts, try again in \d+ minutes/);
    await alert.waitFor(WAIT);
    // Takes 14 as well as 15, because part of the lock has already run when the alert is read.
    expect(await alert.textContent()).toMatch(/try again in 1[45] minutes/);
    await phone.answerAlert(/Too many attempts/, 'Ok');
    const login = await phone.top('app-login');
    expect(await login.getByLabel('E-mail').inputValue()).toBe(email);
  });
});
