/*
 * Starts one platform, asks its organiser API for a paper's QR code and reads the drawn picture
 * back with a barcode reader and the app's own parser. The server's drawing and the app's reading
 * are thus held to the same text. The cases share the platform and only read from it, so their
 * order does not matter.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { parsePaperCode } from '../../src/app/providers/orbel-qr-code/paper-code';
import { startTestPlatform, testSettings, type TestPlatform } from '../testing';
import type { PaperCodeAnswer } from './organiser';

const TOKEN = testSettings().organiserToken;

describe('paper codes of the organiser API', () => {
  let server: TestPlatform;

  beforeAll(async () => {
    // The reader's wasm, read from the package as the app serves it, never fetched.
    const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    await prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer }, fireImmediately: true });
    server = await startTestPlatform();
  });

  afterAll(() => server.close());

  // Leaving the token out sends the organiser token; null sends no authorization header, since a
  // default parameter stands in for undefined only.
  const get = (path: string, token: string | null = TOKEN) =>
    fetch(`${server.baseUrl}/organiser/api${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });

  it('draws a QR code that the app reads back as the paper of its event', async () => {
    const answer = await get('/paper-codes/1042');
    expect(answer.status).toBe(200);
    const code = (await answer.json()) as PaperCodeAnswer;
    expect(code.content).toBe(`${server.baseUrl}/portal/keld-2016/paper/1042`);
    expect(code.svg).toMatch(/^<svg/);
    // The data address prefix has to go first, or its letters would be decoded as picture data.
    const png = Buffer.from(code.png.replace(/^data:image\/png;base64,/, ''), 'base64');
    const [read] = await readBarcodes(new Blob([png], { type: 'image/png' }), { formats: ['QRCode'] });
    expect(read?.text).toBe(code.content);
    expect(parsePaperCode(read?.text ?? '', `${server.baseUrl}/portal`)).toEqual({ paperId: 1042, realm: 'keld-2016' });
  });

  // 99999 has a valid form and fails only at the lookup; 10a fails the route's digit pattern; the
  // last portal passes the schema as a plain string and is refused by checkBaseAddress, after
  // paper 1042 was found.
  it.each([
    ['/paper-codes/99999', 404],
    ['/paper-codes/10a', 400],
    ['/paper-codes/1042?portal=http://evil.example/portal', 400],
  ])('%s answers %i', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it('asks for the organiser token', async () => {
    expect((await get('/paper-codes/1042', null)).status).toBe(401);
  });
});
