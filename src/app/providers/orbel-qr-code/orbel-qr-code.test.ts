/*
 * Checks how paper codes are read and written, and how the scanning service turns a scan into a
 * paper and realm. The first group tests the two address functions alone, against a fixed portal
 * address. The second runs the service on a scripted scanner that plays back prepared reads,
 * cancellations and failures in order, so the order of the scans must match the script.
 */
import { describe, expect, it } from 'vitest';

import { ScriptedBarcodeScanner } from '../../platform/barcode-scanner.node';
import { errorsOf, quietLog, testConfiguration } from '../../testing/test-deployment.fake';
import { NotAPaperCodeError, OrbelQrCode, ScanCancelledError } from './orbel-qr-code';
import { paperCodeAddress, parsePaperCode } from './paper-code';

const PORTAL = 'https://portal.keld2016.example/portal';

describe('paper code', () => {
  // Only an exact paper address under the portal is read. Outer spaces and the letter case of the
  // host are forgiven, and the realm may differ from the current one. Another scheme, port or
  // host, user info, a trailing slash, a query or a fragment gives undefined, as does an id with a
  // leading zero. The host must match as a whole: one that merely begins with the portal's name is
  // refused.
  it.each([
    ['https://portal.keld2016.example/portal/keld-2016/paper/1042', { paperId: 1042, realm: 'keld-2016' }],
    ['  https://portal.keld2016.example/portal/other-2017/paper/7  ', { paperId: 7, realm: 'other-2017' }],
    ['https://PORTAL.keld2016.example/portal/keld-2016/paper/1042', { paperId: 1042, realm: 'keld-2016' }],
    ['http://portal.keld2016.example/portal/keld-2016/paper/1042', undefined],
    ['https://portal.keld2016.example:8443/portal/keld-2016/paper/1042', undefined],
    ['https://evil.example/portal/keld-2016/paper/1042', undefined],
    ['https://portal.keld2016.example.evil.example/portal/keld-2016/paper/1042', undefined],
    ['https://user@portal.keld2016.example/portal/keld-2016/paper/1042', undefined],
    ['https://portal.keld2016.example/keld-2016/paper/1042', undefined],
    ['https://portal.keld2016.example/portal/keld-2016/paper/1042/', undefined],
    ['https://portal.keld2016.example/portal/keld-2016/paper/1042?x=1', undefined],
    ['https://portal.keld2016.example/portal/keld-2016/paper/1042#top', undefined],
    ['https://portal.keld2016.example/portal/keld-2016/paper/01042', undefined],
    ['https://portal.keld2016.example/portal/keld-2016/paper/10a', undefined],
    ['https://portal.keld2016.example/portal/keld-2016/paper/99999999999', undefined],
    ['https://portal.keld2016.example/portal/keld-2016/user-alt/1042', undefined],
    ['https://portal.keld2016.example/portal/KELD_2016/paper/1042', undefined],
    ['https://portal.keld2016.example/portal/../keld-2016/paper/1042', undefined],
    ['https://portal.keld2016.example/portal/keld-2016/paper/1042 extra', undefined],
    ['javascript:alert(1)', undefined],
    ['1042', undefined],
    ['', undefined],
  ])('%j reads as %j', (text, expected) => {
    expect(parsePaperCode(text, PORTAL)).toEqual(expected);
  });

  it('writes the address it reads', () => {
    // The base address ends in a slash here, and the result must still have a single slash before
    // the realm.
    const address = paperCodeAddress(`${PORTAL}/`, { paperId: 1042, realm: 'keld-2016' });
    expect(address).toBe('https://portal.keld2016.example/portal/keld-2016/paper/1042');
    expect(parsePaperCode(address, PORTAL)).toEqual({ paperId: 1042, realm: 'keld-2016' });
    // Id 0 and a realm containing a slash make the writer throw instead of producing an address.
    expect(() => paperCodeAddress(PORTAL, { paperId: 0, realm: 'keld-2016' })).toThrow();
    expect(() => paperCodeAddress(PORTAL, { paperId: 1, realm: '../x' })).toThrow();
  });
});

describe('OrbelQrCode', () => {
  const config = testConfiguration('http://127.0.0.1:8200');
  // Taken from the same configuration the service gets, so the scripted addresses match the portal
  // the service compares with.
  const portal = config.serviceAddress('portal');

  function service(scanner: ScriptedBarcodeScanner) {
    const log = quietLog(config);
    return { qr: new OrbelQrCode(config, log, scanner), log };
  }

  it('gives the paper and realm of a paper code, and of a typed paper number or printed paper code', async () => {
    // A typed text may be the bare number or the number after the prefix, in any letter case,
    // joined directly, by a space or by a hyphen. It names no realm, yet each result must carry
    // keld-2016.
    const typed = [' 1007 ', 'KELD1008', 'keld 1009', 'Keld-1010'];
    const scanner = new ScriptedBarcodeScanner().willRead(`${portal}/keld-2016/paper/1042`);
    for (const text of typed) scanner.willRead(text, 'TYPED');
    const { qr } = service(scanner);
    expect(await qr.scanPaper()).toEqual({ paperId: 1042, realm: 'keld-2016' });
    for (const paperId of [1007, 1008, 1009, 1010])
      expect(await qr.scanPaper()).toEqual({ paperId, realm: 'keld-2016' });
  });

  it('refuses other codes, logging the refusal', async () => {
    // Each read breaks one rule: a correct address in the wrong barcode format, a foreign host, a
    // space inside the number, an unknown prefix, and a prefix without a number.
    const scanner = new ScriptedBarcodeScanner()
      .willRead(`${portal}/keld-2016/paper/1042`, 'EAN_13')
      .willRead('https://example.org/keld-2016/paper/1042')
      .willRead('10 42', 'TYPED')
      .willRead('OTHER1042', 'TYPED')
      .willRead('KELD', 'TYPED');
    const { qr, log } = service(scanner);
    for (let i = 0; i < 5; i++) await expect(qr.scanPaper()).rejects.toBeInstanceOf(NotAPaperCodeError);
    // One log entry for each of the five refusals.
    expect(errorsOf(log)).toHaveLength(5);
  });

  it('fails a cancelled scan, and hands a raw scan over as read', async () => {
    const scanner = new ScriptedBarcodeScanner()
      .willCancel()
      .willRead('anything at all', 'QR_CODE')
      .willFail(new Error('no camera'));
    const { qr } = service(scanner);
    await expect(qr.scanPaper()).rejects.toBeInstanceOf(ScanCancelledError);
    // A raw scan is not checked as a paper code, so any text comes back with its format.
    expect(await qr.scan()).toEqual({ text: 'anything at all', format: 'QR_CODE', cancelled: false });
    // The scanner's own error reaches the caller, distinct from a cancelled scan.
    await expect(qr.scan()).rejects.toThrow('no camera');
  });
});
