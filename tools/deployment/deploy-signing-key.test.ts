/*
 * Runs deploySigningKey on a settings file in a new temporary folder for each test, so keys and
 * file modes come from real writes to disk. The tests follow the order in which a key is looked
 * up, from environment to local file to a newly generated key, and then the refusal of unusable
 * keys. The last one calls loadDeploymentSettings with a key in its input and checks that nothing
 * of it reaches the output.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { deploySigningKey, SIGNING_KEY_ENV } from './deploy-signing-key';
import { loadDeploymentSettings, readLocalFile } from './deployment-settings';

/**
 * The ed25519 variant is a well-formed PEM private key, so it parses and is refused at the curve
 * check instead.
 */
const pem = (type: 'ec' | 'ed25519' = 'ec') =>
  (type === 'ec' ? generateKeyPairSync('ec', { namedCurve: 'P-256' }) : generateKeyPairSync('ed25519')).privateKey
    .export({ type: 'pkcs8', format: 'pem' })
    .toString();

describe('the live-update signing key', () => {
  let folder: string;
  let file: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orbel-signing-key-'));
    file = join(folder, 'deployment.local.json');
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('is generated once into the local file (mode 600), beside its other settings, when set nowhere', async () => {
    // The file exists before the key is generated, so its mode 600 has to come from the chmod
    // after the write.
    await writeFile(file, JSON.stringify({ language: 'pt' }));
    const first = deploySigningKey({}, file);
    expect(readLocalFile(file)).toMatchObject({
      language: 'pt',
      deploySigningKey: expect.stringMatching(/PRIVATE KEY/),
    });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // This call finds the stored key; generating again would give another public key.
    const second = deploySigningKey({}, file);
    expect(second.publicKey).toBe(first.publicKey);
    expect(second.fingerprint).toMatch(/^[0-9a-f]{16}$/);
  });

  it('comes from the environment over the local file, which is then left alone', async () => {
    await writeFile(file, JSON.stringify({ deploySigningKey: pem() }));
    const before = await readFile(file, 'utf8');
    const fromEnv = deploySigningKey({ [SIGNING_KEY_ENV]: pem() }, file);
    expect(fromEnv.publicKey).not.toBe(deploySigningKey({}, file).publicKey);
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  it('refuses a key that is not a P-256 private key, naming where it was read', () => {
    expect(() => deploySigningKey({ [SIGNING_KEY_ENV]: 'secret' }, file)).toThrow(
      `${SIGNING_KEY_ENV} is not a PEM private key`,
    );
    expect(() => deploySigningKey({ [SIGNING_KEY_ENV]: pem('ed25519') }, file)).toThrow(/not an ECDSA P-256 key/);
  });

  it('never enters the settings compiled into the app', async () => {
    const key = pem();
    const secrets = { accountsClientSecret: 's', segmentKey: 'k', oneSignalAppId: 'i', oneSignalProjectNumber: '1' };
    const settings = loadDeploymentSettings({}, { secrets, deploySigningKey: key, deploy: { app_id: 'app' } });
    const compiled = JSON.stringify(settings);
    expect(compiled).not.toContain('PRIVATE KEY');
    expect(compiled).not.toContain(key.split('\n')[1]);
  });
});
