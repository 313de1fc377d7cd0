/*
 * Runs the certificates store against a test platform over HTTP, with one or two phones that each
 * have their own storage, network switch and login. A change goes from the store on a phone to the
 * service, and the tests compare what the store shows with the list read straight from the
 * service. Starting a phone again builds a new store over the same storage, which is how a restart
 * is played. Nothing syncs by timer here, so each test calls sync itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { accountsService } from '../../../../server/accounts';
import { AccountTokens } from '../../../../server/accounts/tokens';
import { certificatesService } from '../../../../server/certificates';
import { organiserRequest, startTestPlatform, type TestPlatform } from '../../../../server/testing';
import { Configuration } from '../../core/config/configuration';
import { OrbelLog } from '../../core/providers/orbel-log';
import { FakeClock } from '../../platform/clock.fake';
import { createNodeHttpClient } from '../../platform/http-client.node';
import type { HttpRequest } from '../../platform/http-client';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { deploymentFor } from '../orbel-login/testing.fake';
import { sendSignedRequest } from '../orbel-login/signed-request';
import type { PaperRecord } from '../papers/paper-record';
import { CERTIFICATE_CHANGES_KEY } from './certificate-changes';
import { Certificates, ChangeRefusedError } from './certificates';

const STAFF = 5003;
const OTHER_STAFF = 5004;
const ATTENDEE = 5001;
const PAPER = 1042;

let server: TestPlatform;
let tokens: AccountTokens;

beforeEach(async () => {
  server = await startTestPlatform({ services: [accountsService, certificatesService] });
  tokens = new AccountTokens(server.platform.db);
});
afterEach(() => server.close());

/**
 * Answers for any id, so no test depends on the event database holding the paper.
 */
const papers = { getById: async (id: number | string) => ({ id: Number(id), title: `Paper ${id}` }) as PaperRecord };

/** One phone: its own storage and network, and whoever is logged in on it. */
class Phone {
  readonly storage = new MemoryKeyValueStore();
  readonly requests: HttpRequest[] = [];
  readonly errors: string[] = [];
  online = true;
  private user: { id: number; token: string } | undefined;
  private readonly real = createNodeHttpClient();

  logIn(userId: number): void {
    // The token is dated by the real time, not by the fixed clock handed to the store.
    this.user = { id: userId, token: tokens.issue(userId, new Date()).access_token };
  }

  logOut(): void {
    this.user = undefined;
  }

  /** The app on this phone, as at a fresh start. */
  start(): Certificates {
    // Each call builds a new store, and only the storage, the request and error lists and the
    // login outlive it. Whatever a second start still knows must therefore have been written to
    // storage or fetched again.
    const config = new Configuration(deploymentFor(server.baseUrl, 'secret', { certificates: true }));
    const log = new OrbelLog(config, { error: (line: string) => this.errors.push(line), log: () => undefined });
    const http = {
      request: (request: HttpRequest) => {
        // Rejects before the request is recorded, so the request list holds only what was passed
        // on to the network, and a change made offline adds nothing to it.
        if (!this.online) return Promise.reject(new TypeError('Failed to fetch'));
        this.requests.push(request);
        return this.real.request(request);
      },
    };
    const session = {
      // The user is looked up at each call instead of being captured at the start, so a logout or
      // login on the phone takes effect in a store that is already running.
      sendSigned: (url: string, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', params?: Record<string, unknown>) =>
        sendSignedRequest(http, this.user?.token, url, method, params),
      getUserId: () => this.user?.id,
    };
    const access = { hasAccess: () => this.user?.id === STAFF || this.user?.id === OTHER_STAFF };
    const clock = new FakeClock(Date.UTC(2016, 9, 17, 9, 0, 0));
    return new Certificates({ config, log, store: this.storage, clock, session, access, papers });
  }

  sent(method: string): HttpRequest[] {
    return this.requests.filter((request) => request.method === method);
  }
}

/**
 * Asks the service as the organiser, past any phone, so the answer depends on no store's kept
 * state and adds nothing to a phone's request list.
 */
async function issuedAtService(): Promise<number[]> {
  const answer = (await (await organiserRequest(server.baseUrl, 'GET', '/certificates')).json()) as {
    certificates: { paper_id: number }[];
  };
  return answer.certificates.map((certificate) => certificate.paper_id);
}

describe('Certificates shared among staff', () => {
  it('keeps an issue made offline across a restart and sends it at the next sync', async () => {
    const phone = new Phone();
    phone.logIn(STAFF);
    phone.online = false;
    const before = phone.start();
    expect(await before.issue(PAPER)).toEqual({ kind: 'waiting', reason: 'unsent' });
    expect(before.stateOf(PAPER)).toEqual({ issued: true, pending: true, waiting: 'unsent' });
    expect(before.unsentCount()).toBe(1);
    expect(phone.errors.join('\n')).toContain('issue');

    phone.online = true;
    const after = phone.start();
    await after.init();
    expect(after.stateOf(PAPER)).toMatchObject({ issued: true, pending: true });
    // Started for staff, the store sends what it kept without waiting for the synchronizer.
    await after.sync();
    expect(await issuedAtService()).toEqual([PAPER]);
    expect(after.stateOf(PAPER)).toEqual({ issued: true, pending: false });
    expect(after.unsentCount()).toBe(0);
    // After sending, the stored entry is an empty list rather than a missing one, so the next
    // start has nothing left to send twice.
    expect(JSON.parse(phone.storage.values.get(CERTIFICATE_CHANGES_KEY)!)).toEqual([]);
  });

  it('shows on a second staff phone what the first issued, and sends its own revocation made offline', async () => {
    const first = new Phone();
    first.logIn(STAFF);
    const a = first.start();
    expect(await a.issue(PAPER)).toMatchObject({ kind: 'sent' });

    const second = new Phone();
    second.logIn(OTHER_STAFF);
    const b = second.start();
    await b.sync();
    expect(b.stateOf(PAPER)).toEqual({ issued: true, pending: false });

    second.online = false;
    const seen: boolean[] = [];
    b.subscribeChanges(() => seen.push(b.stateOf(PAPER).issued));
    expect(await b.revoke(PAPER)).toEqual({ kind: 'waiting', reason: 'unsent' });
    // The first notification must already read as revoked. If subscribers were told before the
    // state changed, this would hold true and a screen would redraw the old state.
    expect(seen[0]).toBe(false);
    expect(b.stateOf(PAPER)).toMatchObject({ issued: false, pending: true });
    // Offline, the kept list still answers the next start.
    const restarted = second.start();
    await restarted.init();
    expect(restarted.stateOf(PAPER)).toMatchObject({ issued: false, pending: true });
    // The revocation exists only on the second phone so far. The service still lists the paper,
    // although that phone shows it as not issued, even after its restart.
    expect(await issuedAtService()).toEqual([PAPER]);

    second.online = true;
    await restarted.sync();
    expect(await issuedAtService()).toEqual([]);
    // The first phone issued the paper itself, yet after its sync the service's list wins over
    // what it remembers of its own issue.
    await a.sync();
    expect(a.stateOf(PAPER)).toEqual({ issued: false, pending: false });
  });

  it('says a refusal once and does not send the refused change again', async () => {
    const phone = new Phone();
    phone.logIn(ATTENDEE);
    phone.online = false;
    const certificates = phone.start();
    // Offline, an attendee's wish is kept like anyone's. The refusal can come only from the
    // service, so it shows up at the sync below.
    await certificates.issue(PAPER);
    phone.online = true;

    await certificates.sync();
    expect(certificates.stateOf(PAPER)).toEqual({ issued: false, pending: false, refusal: 'not-staff' });
    expect(certificates.unsentCount()).toBe(0);
    await certificates.sync();
    // A new store over the same storage syncs as well, so the single POST counted next proves that
    // the refusal survives a restart, not just a second sync.
    await phone.start().sync();
    expect(phone.sent('POST')).toHaveLength(1);
    // Nor is the list asked for by someone who may not see it.
    expect(phone.sent('GET')).toHaveLength(0);
    // Asking again by hand rejects, unlike the sync, which only records the refusal. These calls
    // come after the request counts so that they cannot disturb them.
    await expect(certificates.issue(PAPER)).rejects.toMatchObject({ status: 403 });
    await expect(certificates.revoke(PAPER)).rejects.toBeInstanceOf(ChangeRefusedError);
    expect(await issuedAtService()).toEqual([]);
  });

  it('sends a change only with the session of the user who made it', async () => {
    const phone = new Phone();
    phone.logIn(STAFF);
    phone.online = false;
    const certificates = phone.start();
    await certificates.issue(PAPER);
    phone.online = true;
    phone.logOut();
    phone.logIn(OTHER_STAFF);

    await certificates.sync();
    expect(phone.sent('POST')).toHaveLength(0);
    // The count covers the logged-in user's own changes. It is 0 for the other staff member and 1
    // again once the maker is back, so the change was held and not dropped.
    expect(certificates.unsentCount()).toBe(0);
    expect(certificates.stateOf(PAPER)).toEqual({ issued: false, pending: false });

    phone.logOut();
    phone.logIn(STAFF);
    expect(certificates.unsentCount()).toBe(1);
    await certificates.sync();
    expect(await issuedAtService()).toEqual([PAPER]);
    const [post] = phone.sent('POST');
    // This shows only that a token went along. That it was the maker's follows from the count
    // above, where no POST left under the other login.
    expect(post?.headers?.['Authorization']).toContain('Bearer');
    expect(certificates.unsentCount()).toBe(0);
  });

  // The wait reason depends on whether an answer arrived: a 503 is an answer and gives
  // service-failed, while a dropped connection gives none and counts as unsent, just like having
  // no network.
  it.each([
    ['a failing service (503)', { status: 503 }, 'service-failed'],
    ['a dropped connection', { drop: true }, 'unsent'],
  ] as const)('keeps a change that meets %s and sends it once the service is back', async (_name, fault, reason) => {
    const phone = new Phone();
    phone.logIn(STAFF);
    const certificates = phone.start();
    server.platform.faults.set('certificates', fault);
    expect(await certificates.issue(PAPER)).toEqual({ kind: 'waiting', reason });
    expect(certificates.stateOf(PAPER)).toMatchObject({ pending: true, waiting: reason });
    expect(phone.errors).not.toEqual([]);

    server.platform.faults.clear('certificates');
    await certificates.sync();
    expect(await issuedAtService()).toEqual([PAPER]);
    expect(certificates.stateOf(PAPER)).toEqual({ issued: true, pending: false });
  });

  it('keeps the last list when a later one cannot be read', async () => {
    const phone = new Phone();
    phone.logIn(STAFF);
    const certificates = phone.start();
    await certificates.issue(PAPER);
    await certificates.sync();
    server.platform.faults.set('certificates', { malformed: true });
    // An unreadable answer makes sync resolve with undefined and log an error instead of
    // rejecting, so a caller has to look at the result to notice it.
    expect(await certificates.sync()).toBeUndefined();
    expect(phone.errors.join('\n')).toContain('sync');
    expect(certificates.stateOf(PAPER)).toEqual({ issued: true, pending: false });
    const restarted = phone.start();
    await restarted.init();
    // The fault is still set, so the list this new store holds can only be the one kept in storage
    // from the earlier good sync.
    expect(restarted.hasIssuedList()).toBe(true);
    expect(restarted.stateOf(PAPER)).toEqual({ issued: true, pending: false });
  });

  // Each text fails at a different step. The first does not parse, the second parses but is no
  // list, and the third is a list whose entry is dropped because "burn" is neither issue nor
  // revoke.
  it.each([
    ['not JSON', '[{"paperId":'],
    ['a record instead of a list', '{"paperId":"1042"}'],
    [
      'an entry of an unknown action',
      '[{"paperId":"1042","action":"burn","userId":"5003","madeAt":1,"state":"pending"}]',
    ],
  ])('keeps stored changes that are %s aside instead of losing them', async (_name, text) => {
    const phone = new Phone();
    await phone.storage.set(CERTIFICATE_CHANGES_KEY, text);
    phone.logIn(STAFF);
    const certificates = phone.start();
    await certificates.init();
    expect(certificates.unsentCount()).toBe(0);
    // The colon after the key leaves out the entry the store itself reads and finds only copies
    // set aside under a longer key.
    const kept = [...phone.storage.values.entries()].filter(([key]) => key.startsWith(`${CERTIFICATE_CHANGES_KEY}:`));
    expect(kept.map(([, value]) => value)).toEqual([text]);
  });
});
