/*
 * Runs the certificates store and the scanner together against a test platform over HTTP, with
 * scans taken from a queue that each test fills. A scan creates the paper's record, and issuing or
 * revoking then changes the certificate id in it, where 0 means not issued. Passing the same
 * storage to a second set of services plays a restart. The service's own list, read as the
 * organiser, tells whether a request really took effect.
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
import { CertificatesQrCode } from '../certificates-qr-code/certificates-qr-code';
import { deploymentFor } from '../orbel-login/testing.fake';
import { sendSignedRequest } from '../orbel-login/signed-request';
import type { PaperCode } from '../orbel-qr-code/paper-code';
import type { PaperRecord } from '../papers/paper-record';
import { Certificates, NotLoggedInError } from './certificates';
import { CERTIFICATES_PAPERS_KEY } from './scanned-papers';

let server: TestPlatform;
let tokens: AccountTokens;

beforeEach(async () => {
  server = await startTestPlatform({ services: [accountsService, certificatesService] });
  tokens = new AccountTokens(server.platform.db);
});
afterEach(() => server.close());

/** Papers 1001 to 1005 of the event database. */
const PAPERS = new Map([1001, 1002, 1003, 1004, 1005].map((id) => [id, { id, title: `Paper ${id}` } as PaperRecord]));
const papers = {
  getById: async (id: number | string) => PAPERS.get(Number(id)),
  // Keeps the order of the ids and leaves out unknown ones, so a scanned paper such as 9999 can be
  // on record without ever being listed.
  getMultiplesById: async (ids: readonly (number | string)[]) =>
    ids.map((id) => PAPERS.get(Number(id))).filter((paper): paper is PaperRecord => paper !== undefined),
};

/**
 * The user is fixed for the life of one set of services. Without a userId there is no token and no
 * staff access, and a test that needs another user builds a second set over the same storage.
 */
function services(options: { storage?: MemoryKeyValueStore; userId?: number } = {}) {
  const storage = options.storage ?? new MemoryKeyValueStore();
  const config = new Configuration(deploymentFor(server.baseUrl, 'secret'));
  const errors: string[] = [];
  const log = new OrbelLog(config, { error: (line: string) => errors.push(line), log: () => undefined });
  const clock = new FakeClock(Date.UTC(2016, 9, 17, 9, 0, 0));
  const requests: HttpRequest[] = [];
  const real = createNodeHttpClient();
  const http = { request: (request: HttpRequest) => (requests.push(request), real.request(request)) };
  const token = options.userId === undefined ? undefined : tokens.issue(options.userId, new Date()).access_token;
  const session = {
    sendSigned: (url: string, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', params?: Record<string, unknown>) =>
      sendSignedRequest(http, token, url, method, params),
    getUserId: () => options.userId,
  };
  const access = { hasAccess: () => options.userId === 5003 };
  const certificates = new Certificates({ config, log, store: storage, clock, session, access, papers });
  const scans: PaperCode[] = [];
  const qrCode = {
    scanPaper: async () => {
      const code = scans.shift();
      // An empty queue acts as a cancelled scan, so one scan more than was queued fails.
      if (!code) throw new Error('scan cancelled');
      return code;
    },
  };
  const qr = new CertificatesQrCode({ config, log, clock, certificates, qrCode, papers });
  return { certificates, qr, scans, clock, storage, requests, errors };
}

/**
 * The scanner does not wait for its save, so a test lets pending work finish here before it reads
 * the storage or opens it a second time.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function issued(): Promise<number[]> {
  const answer = (await (await organiserRequest(server.baseUrl, 'GET', '/certificates')).json()) as {
    certificates: { paper_id: number }[];
  };
  return answer.certificates.map((certificate) => certificate.paper_id);
}

describe('Certificates and CertificatesQrCode', () => {
  it('keeps one scan record per paper, in first-scan order, with the latest realm and time', async () => {
    const run = services();
    run.scans.push({ paperId: 1002, realm: 'keld-2016' }, { paperId: 1001, realm: 'keld-2016' });
    expect(await run.qr.scan()).toBe(1002);
    await run.qr.scan();
    await run.clock.advance(5000);
    // Paper 1002 is already known, so only its time moves on and it keeps first place. The realm
    // belongs to the whole record: it becomes mirth-2017 with this scan and keld-2016 again with
    // the scan of 9999.
    run.scans.push({ paperId: 1002, realm: 'mirth-2017' }, { paperId: 9999, realm: 'keld-2016' });
    await run.qr.scan();
    await run.qr.scan();
    // The failure comes before the record is loaded, so the stored papers checked below are those
    // of the four good scans.
    await expect(run.qr.scan()).rejects.toThrow('cancelled');
    await flush();

    const stored = JSON.parse(run.storage.values.get(CERTIFICATES_PAPERS_KEY)!);
    expect(stored).toEqual({
      realm: 'keld-2016',
      papers: [
        { paperId: 1002, timestamp: run.clock.now(), certificate_id: 0 },
        { paperId: 1001, timestamp: run.clock.now() - 5000, certificate_id: 0 },
        { paperId: 9999, timestamp: run.clock.now(), certificate_id: 0 },
      ],
    });
    // Three papers are on record but two are listed, as the event database has no paper 9999.
    const listed = await run.qr.getScannedPapers();
    expect(listed.map((paper) => [paper.id, paper.scan?.paperId])).toEqual([
      [1002, 1002],
      [1001, 1001],
    ]);
  });

  it('starts with no scanned paper, and a paper never scanned opens empty', async () => {
    const run = services();
    expect(await run.qr.getScannedPapers()).toEqual([]);
    expect(await run.certificates.getPaper(1001)).toEqual({});
  });

  it('issues at the service as staff, remembers it across a restart, and revokes it', async () => {
    const storage = new MemoryKeyValueStore();
    const run = services({ storage, userId: 5003 });
    run.scans.push({ paperId: 1003, realm: 'keld-2016' });
    await run.qr.scan();
    await run.certificates.issue(1003);
    // Issuing a second time must be harmless: the service still lists the paper once.
    await run.certificates.issue(1003);
    expect(await issued()).toEqual([1003]);
    const post = run.requests.find((request) => request.method === 'POST')!;
    // The realm in the request is the one read from the paper's code, since issue is given only
    // the paper id.
    expect(post.body).toBe('realm_id=keld-2016&paper_id=1003');
    await flush();

    const reopened = services({ storage, userId: 5003 });
    const paper = await reopened.certificates.getPaper(1003);
    expect(paper).toMatchObject({ id: 1003, scanned: { paperId: 1003, certificate_id: expect.any(Number) } });
    // A scan alone already stores the number 0, so being a number proves nothing; only an id above
    // 0 shows that the issue was remembered.
    expect((paper as { scanned: { certificate_id: number } }).scanned.certificate_id).toBeGreaterThan(0);

    await reopened.certificates.revoke(1003);
    await flush();
    expect(await issued()).toEqual([]);
    // Opened with nobody logged in, so the 0 is what the revocation left in the shared storage.
    expect(await services({ storage }).certificates.getPaper(1003)).toMatchObject({ scanned: { certificate_id: 0 } });
  });

  // The last column is the number of requests that may go out. Without a login the issue fails
  // before anything is sent, while the attendee's request is sent and refused by the service.
  it.each([
    ['nobody is logged in', undefined, NotLoggedInError, 0],
    ['an attendee (403)', 5001, { status: 403 }, 1],
  ])('does not count a request as issued when %s', async (_name, userId, failure, sent) => {
    const run = services({ userId });
    run.scans.push({ paperId: 1004, realm: 'keld-2016' });
    await run.qr.scan();
    const outcome = run.certificates.issue(1004);
    // The failure is either an error class or an object of expected fields. A class has the type
    // "function", which selects the instance check.
    if (typeof failure === 'function') await expect(outcome).rejects.toBeInstanceOf(failure);
    else await expect(outcome).rejects.toMatchObject(failure);
    expect(run.requests).toHaveLength(sent);
    expect(await run.certificates.getPaper(1004)).toMatchObject({ scanned: { certificate_id: 0 } });
    expect(await issued()).toEqual([]);
  });

  it('takes a success answer that is not JSON as issued without an id of its own', async () => {
    const run = services({ userId: 5003 });
    run.scans.push({ paperId: 1005, realm: 'keld-2016' });
    await run.qr.scan();
    server.platform.faults.set('certificates', { malformed: true });
    await run.certificates.issue(1005);
    // With no readable id in the answer the record gets 1. It must not stay 0, or the paper would
    // look as if it had never been issued.
    expect(await run.certificates.getPaper(1005)).toMatchObject({ scanned: { certificate_id: 1 } });
  });

  // Only text that does not parse is backed up. A record without papers reads as no scans, and of
  // the three entries in the last text only the one with paper id 1001 is kept, hence a count of
  // 1.
  it.each([
    ['not JSON', '{"papers": [', 0, true],
    ['a record without papers', '{"realm":"keld-2016"}', 0, false],
    ['scan records without a paper id', '{"papers":[{"timestamp":1},null,{"paperId":1001}]}', 1, false],
  ])('reads a stored record that is %s without losing it', async (_name, text, count, backedUp) => {
    const storage = new MemoryKeyValueStore();
    await storage.set(CERTIFICATES_PAPERS_KEY, text);
    const run = services({ storage });
    expect((await run.certificates.load()).papers).toHaveLength(count);
    const backups = [...storage.values.keys()].filter((key) => key.includes(':unreadable:'));
    expect(backups.length > 0).toBe(backedUp);
    // The backup holds the text exactly as it was stored, so nothing of the damaged record is
    // lost.
    if (backedUp) expect(storage.values.get(backups[0]!)).toBe(text);
  });
});
