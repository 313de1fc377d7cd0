/*
 * Runs the gate on real ECDSA P-256 signatures: one deployment key pair is generated as the module
 * loads, and its public half goes to the gate by default. Each test builds a fresh gate whose
 * `refused` and `log` ports append to one array, so both the answer and the order of the messages
 * can be checked.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import { signManifest } from '../../tools/run/manifest-signing';
import { ManifestGate } from './manifest-gate';

const MANIFEST = JSON.stringify({ configVersion: 1, hashTable: { '/index.html': 'a'.repeat(40) } });
const deployment = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const PUBLIC_KEY = createPublicKey(deployment.privateKey).export({ type: 'spki', format: 'der' }).toString('base64');

function gate(publicKey = PUBLIC_KEY) {
  const events: string[] = [];
  const manifests = new ManifestGate({
    publicKey,
    refused: async (reason) => {
      // The reason is recorded a microtask after the call, so this port is still pending when it
      // returns; `pass` awaits it before answering.
      await Promise.resolve();
      events.push(`refused: ${reason}`);
    },
    log: (message) => events.push(`log: ${message}`),
  });
  return { manifests, events };
}

const answer = (body: string, status = 200) =>
  new Response(body, { status, headers: { 'content-type': 'application/json' } });

describe('ManifestGate', () => {
  it('hands on a list signed with the deployment key, body whole', async () => {
    const { manifests, events } = gate();
    const signed = signManifest(MANIFEST, deployment.privateKey);
    const passed = await manifests.pass(answer(signed));
    expect(passed.status).toBe(200);
    // The gate reads a clone, so the body of the answer it hands on is still unread here.
    expect(await passed.text()).toBe(signed);
    expect(events).toEqual([]);
  });

  // 'AAAA' is valid base64 but decodes to 3 bytes instead of 64, so it fails before any key is
  // used.
  it.each([
    ['signed with another key', signManifest(MANIFEST, generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey)],
    ['unsigned', MANIFEST],
    ['with a malformed signature', JSON.stringify({ ...JSON.parse(MANIFEST), signature: 'AAAA' })],
  ])('answers a list %s as an unreachable server, after telling the pages why', async (_, body) => {
    const { manifests, events } = gate();
    const refused = await manifests.pass(answer(body));
    // 504 is what Angular's worker reads as "no update now", keeping the running version and its own state.
    expect(refused.status).toBe(504);
    expect(events).toHaveLength(2);
    expect(events[0]).toMatch(/^log: a new version was refused, the running one is kept: the (signature|file list)/);
    expect(events[1]).toMatch(/^refused: the (signature|file list)/);
  });

  it('leaves an answer that is not a list to Angular (a 404 unregisters the worker there)', async () => {
    const { manifests, events } = gate();
    const missing = answer('not found', 404);
    // `toBe` asks for the same object: a failing status returns before the body is read.
    expect(await manifests.pass(missing)).toBe(missing);
    expect(events).toEqual([]);
  });

  // The spaces in 'not a key' are not base64, so the import throws and `pass` turns the error into
  // a refusal, even for a correctly signed list.
  it('refuses every version when the compiled key cannot be read', async () => {
    const { manifests, events } = gate('not a key');
    const refused = await manifests.pass(answer(signManifest(MANIFEST, deployment.privateKey)));
    expect(refused.status).toBe(504);
    expect(events.at(-1)).toMatch(/^refused: the file list could not be checked: /);
  });
});
