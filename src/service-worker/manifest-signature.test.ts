/*
 * Signs lists with `signManifest` and checks them with `verifyManifest`, so the two must agree on
 * the exact text a signature covers. The key pair and its imported public half are made once and
 * shared; tests that need a foreign signature generate another pair. Refusals are compared as
 * whole verdicts, which fixes the reason strings as well.
 */
import { createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import { signManifest } from '../../tools/run/manifest-signing';
import { importManifestKey, MANIFEST_SIGNATURE_FIELD, verifyManifest } from './manifest-signature';

const MANIFEST = JSON.stringify({
  configVersion: 1,
  timestamp: 1_700_000_000_000,
  index: '/index.html',
  assetGroups: [{ name: 'app', urls: ['/index.html', '/main.js'] }],
  hashTable: { '/index.html': 'a'.repeat(40), '/main.js': 'b'.repeat(40) },
});

const keyPair = () => generateKeyPairSync('ec', { namedCurve: 'P-256' });
/**
 * Node derives the public half from a private key object; DER in base64 is the form
 * `importManifestKey` takes.
 */
const spkiOf = (privateKey: KeyObject) =>
  createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64');

const deployment = keyPair();
/**
 * Left as a promise, so each test awaits the same single import.
 */
const appKey = importManifestKey(spkiOf(deployment.privateKey));

const withSignature = (text: string, signature: unknown) =>
  JSON.stringify({ ...JSON.parse(text), [MANIFEST_SIGNATURE_FIELD]: signature });

describe('signed file lists', () => {
  it('verifies a list signed in the build with the deployment key, however it is spaced', async () => {
    const signed = signManifest(MANIFEST, deployment.privateKey);
    expect(await verifyManifest(signed, await appKey)).toEqual({ ok: true });
    // Verification parses the text and writes it out again, so the indentation vanishes while the
    // member order stays.
    const respaced = JSON.stringify(JSON.parse(signed), null, 2);
    expect(await verifyManifest(respaced, await appKey)).toEqual({ ok: true });
  });

  it('refuses a list signed with another key', async () => {
    const signed = signManifest(MANIFEST, keyPair().privateKey);
    expect(await verifyManifest(signed, await appKey)).toEqual({
      ok: false,
      reason: "the signature does not match the app's key",
    });
  });

  it('refuses a list changed after it was signed: a file hash, a new file, a removed one', async () => {
    const signed = JSON.parse(signManifest(MANIFEST, deployment.privateKey)) as {
      hashTable: Record<string, string>;
    };
    // The spread carries the original signature along: it is still well formed, and only the text
    // it should cover differs.
    const changes = [
      { ...signed, hashTable: { ...signed.hashTable, '/main.js': 'c'.repeat(40) } },
      { ...signed, hashTable: { ...signed.hashTable, '/evil.js': 'd'.repeat(40) } },
      { ...signed, hashTable: { '/index.html': 'a'.repeat(40) } },
    ];
    for (const changed of changes)
      expect(await verifyManifest(JSON.stringify(changed), await appKey)).toEqual({
        ok: false,
        reason: "the signature does not match the app's key",
      });
  });

  it('refuses a list without a signature, and says so', async () => {
    expect(await verifyManifest(MANIFEST, await appKey)).toEqual({ ok: false, reason: 'the file list is not signed' });
  });

  // 64 bytes make 88 base64 characters, so the first row has the right length but the wrong
  // characters. The 32 and 72 byte rows decode and then fail the length check; the unpadded one
  // fails the strict pattern. A null counts as malformed, not as unsigned, because only an
  // undefined member means unsigned.
  it.each([
    ['not base64', '!'.repeat(88)],
    ['too short', Buffer.alloc(32, 1).toString('base64')],
    ['a DER signature instead of r‖s', Buffer.alloc(72, 1).toString('base64')],
    ['unpadded base64', Buffer.alloc(64, 1).toString('base64').replace(/=+$/, '')],
    ['a number', 64],
    ['null', null],
    ['an object', { value: 'x' }],
  ])('refuses a malformed signature: %s', async (_, signature) => {
    expect(await verifyManifest(withSignature(MANIFEST, signature), await appKey)).toEqual({
      ok: false,
      reason: 'the signature is malformed',
    });
  });

  // '[1,2]' parses, but an array has no signed text, so it gets a different reason from '<html>'.
  it('refuses an answer that is not a JSON object', async () => {
    expect(await verifyManifest('<html>', await appKey)).toEqual({ ok: false, reason: 'the file list is not JSON' });
    expect(await verifyManifest('[1,2]', await appKey)).toEqual({
      ok: false,
      reason: 'the file list is not a JSON object',
    });
  });

  it('replaces an older signature when a list is signed again', async () => {
    const other = signManifest(MANIFEST, keyPair().privateKey);
    const resigned = signManifest(other, deployment.privateKey);
    expect(Object.keys(JSON.parse(resigned)).filter((key) => key === MANIFEST_SIGNATURE_FIELD)).toHaveLength(1);
    // This passes only if the older signature was left out of the text signed the second time,
    // since the verifier leaves that member out too.
    expect(await verifyManifest(resigned, await appKey)).toEqual({ ok: true });
  });
});
