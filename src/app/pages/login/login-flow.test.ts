import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { HttpError } from '../../platform/http-client';
import { RecordingAppRating } from '../../platform/app-rating.node';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { settle } from '../../platform/clock.fake';
import {
  APP_RATE_KEY,
  EMAIL_REQUIRED,
  LoginFlow,
  PASSWORD_REQUIRED,
  tooManyAttemptsAlert,
  WRONG_CREDENTIALS,
  type AlertText,
} from './login-flow';

interface FlowOptions {
  /**
   * Thrown as it is by the session's login; when left out, the login succeeds.
   */
  fails?: unknown;
  isAndroid?: boolean;
  pop?: boolean;
  /**
   * Pass the store of an earlier flow to act as a later login on the same device; otherwise each
   * flow starts with an empty one.
   */
  store?: MemoryKeyValueStore;
  now?: number;
}

/**
 * Builds a LoginFlow and returns it with its recorders. Navigation and logged errors share the one
 * `calls` list, so an exact comparison also proves that nothing else among them happened.
 */
function flow(options: FlowOptions = {}) {
  const calls: string[] = [];
  const alerts: AlertText[] = [];
  const logins: [string, string][] = [];
  const loading: boolean[] = [];
  const rating = new RecordingAppRating();
  const store = options.store ?? new MemoryKeyValueStore();
  const login = new LoginFlow(
    {
      session: {
        login: async (user, password) => {
          // Recorded before the failure is thrown, so `logins` holds refused attempts too.
          logins.push([user, password]);
          if (options.fails) throw options.fails;
          return true;
        },
      },
      store,
      rating,
      isAndroid: options.isAndroid ?? false,
      packageId: 'org.example.keld',
      showAlert: (text) => void alerts.push(text),
      goBack: () => calls.push('pop'),
      goToRoot: () => calls.push('root'),
      setLoading: (value) => loading.push(value),
      onError: () => calls.push('logged'),
      // A fixed time, 0 unless given, which makes waits computed from a date repeatable.
      now: () => options.now ?? 0,
    },
    options.pop ? 'pop' : undefined,
  );
  return { login, calls, alerts, logins, loading, rating, store };
}

describe('LoginFlow', () => {
  // With both fields missing only the email alert is expected, so the email is checked first and
  // the first problem ends the attempt.
  it.each([
    ['   ', 'secret', EMAIL_REQUIRED],
    ['ana@keld2016.example', '  ', PASSWORD_REQUIRED],
    [undefined, undefined, EMAIL_REQUIRED],
  ])('alerts for %j / %j and sends nothing', async (email, password, alert) => {
    const { login, alerts, logins } = flow();
    await login.login(email, password);
    expect(alerts).toEqual([alert]);
    expect(logins).toEqual([]);
  });

  // The password is trimmed as well as the email: ' pw ' reaches the session as 'pw'.
  it('trims the fields, then goes back one screen for "pop" and to the root otherwise', async () => {
    const popped = flow({ pop: true });
    await popped.login.login('  attendee@keld2016.example ', ' pw ');
    expect(popped.logins).toEqual([['attendee@keld2016.example', 'pw']]);
    expect(popped.calls).toEqual(['pop']);
    const rooted = flow();
    await rooted.login.login('attendee@keld2016.example', 'pw');
    expect(rooted.calls).toEqual(['root']);
  });

  // A 401 is the user's to correct and gets an alert; a network failure, status 0 here, is only
  // passed to onError. In both cases loading goes true and then false, without which the form
  // would stay hidden.
  it('alerts for wrong credentials only, and shows the form again after any failure', async () => {
    const wrong = flow({ fails: new HttpError(401, 'http://127.0.0.1/accounts/oauth2/token', 'status') });
    await wrong.login.login('a@b.example', 'bad');
    expect(wrong.alerts).toEqual([WRONG_CREDENTIALS]);
    expect(wrong.loading).toEqual([true, false]);
    const offline = flow({ fails: new HttpError(0, 'http://127.0.0.1/accounts/oauth2/token', 'network') });
    await offline.login.login('a@b.example', 'pw');
    expect(offline.alerts).toEqual([]);
    expect(offline.loading).toEqual([true, false]);
    expect(offline.calls).toEqual(['logged']);
  });

  // The clock of the 429 cases. The date row is built from it, five minutes ahead, so it must also
  // be passed to the flow as `now`.
  const NOW = Date.parse('2016-10-17T08:00:00Z');
  const TOKEN_URL = 'http://127.0.0.1/accounts/oauth2/token';
  const tooMany = (headers: Record<string, string>) => new HttpError(429, TOKEN_URL, 'status', '{}', headers);

  // Waits are rounded up to whole minutes: 61 seconds gives 2 and 890 seconds, or 14.8 minutes,
  // gives 15. Zero still reads as 1 minute. A wait that is absent, unreadable, negative or
  // absurdly long falls back to "later".
  it.each([
    ['890 seconds', { 'retry-after': '890' }, 'Too many attempts, try again in 15 minutes'],
    ['61 seconds', { 'retry-after': '61' }, 'Too many attempts, try again in 2 minutes'],
    ['60 seconds', { 'retry-after': '60' }, 'Too many attempts, try again in 1 minute'],
    ['0 seconds', { 'retry-after': '0' }, 'Too many attempts, try again in 1 minute'],
    [
      'a date',
      { 'retry-after': new Date(NOW + 5 * 60_000).toUTCString() },
      'Too many attempts, try again in 5 minutes',
    ],
    ['a wait of years', { 'retry-after': '99999999999' }, 'Too many attempts, try again later'],
    ['no wait', {}, 'Too many attempts, try again later'],
    ['words', { 'retry-after': 'soon' }, 'Too many attempts, try again later'],
    ['a negative wait', { 'retry-after': '-5' }, 'Too many attempts, try again later'],
  ])('says how long to wait on a 429 with %s, in both languages', async (_case, headers, english) => {
    const refused = flow({ fails: tooMany(headers), now: NOW });
    await refused.login.login('a@b.example', 'pw');
    expect(refused.loading).toEqual([true, false]);
    // Neither navigation nor the error log is expected: a 429 is fully answered by its alert.
    expect(refused.calls).toEqual([]);
    const [alert] = refused.alerts;
    expect(alert?.title).toBe(WRONG_CREDENTIALS.title);
    for (const [table, expected] of [
      ['en', english],
      ['pt', undefined],
    ] as const) {
      // The path is relative to the working directory, so the tests must be started from the
      // project root. The alert's message is the key into the table.
      const texts = JSON.parse(readFileSync(`public/assets/i18n/${table}.json`, 'utf8')) as Record<string, string>;
      const template = texts[alert!.message];
      expect(template, `${table}: ${alert!.message}`).toBeTruthy();
      // Fills the placeholders from the alert's params. A name the params lack would become the
      // text "undefined" and fail the comparison below.
      const shown = template!.replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, name: string) => String(alert!.params?.[name]));
      if (expected) expect(shown).toBe(expected);
      else expect(shown).toMatch(/^Muitas tentativas, tente de novo (em \d+ minutos?|mais tarde)$/);
    }
  });

  it('words the wait in whole minutes, rounded up', () => {
    // One millisecond over 14 minutes already counts as 15.
    expect(tooManyAttemptsAlert(14 * 60_000 + 1).params).toEqual({ minutes: 15 });
    expect(tooManyAttemptsAlert(undefined).params).toBeUndefined();
  });

  // The two flows share one store: the third button leaves a 'true' under APP_RATE_KEY, and the
  // second login reads it and passes false to the prompt instead of true.
  it('on Android prompts for a rating at once until the third button was pressed, then leaves it to the prompt', async () => {
    const first = flow({ isAndroid: true });
    await first.login.login('a@b.example', 'pw');
    expect(first.rating.prompts).toEqual([true]);
    expect(first.rating.options).toEqual({ language: 'en', storeLink: 'market://details?id=org.example.keld' });
    first.rating.press(3);
    // The button press is handled asynchronously, so pending work must finish before the store is
    // read.
    await settle();
    expect(await first.store.get(APP_RATE_KEY)).toBe('true');
    const later = flow({ isAndroid: true, store: first.store });
    await later.login.login('a@b.example', 'pw');
    expect(later.rating.prompts).toEqual([false]);
  });
});
