import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SERVICE_NAMES } from '../src/app/core/config/app-config';
import { deploySigningKey } from '../tools/deployment/deploy-signing-key';
import { signManifest } from '../tools/run/manifest-signing';
import { startStaticServer, type RunningServer } from '../tools/serve/static-server';
import { appRoot, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { crossOriginBlockedErrors, waitUntilEverythingIsCached } from './support/offline';
import type { PhonePage } from './support/phone-page';

/** DeploySync runs at every synchronizer interval: 10 s on a connection the desktop browser does not name. */
const SYNC_INTERVAL_MS = 10_000;
const WAIT = { timeout: 60_000 };

interface NgswManifest {
  hashTable: Record<string, string>;
}

/**
 * Versions of the app as a build publishes them. Version A is the journeys'
 * build; a later version changes its index page (a marker names the
 * version), lists the new page's hash in its ngsw.json and signs that list,
 * as a build does: with the deployment's key unless told another.
 */
class AppVersions {
  readonly served = mkdtempSync(join(tmpdir(), 'orbel-live-update-'));

  constructor(private readonly original: string) {
    cpSync(original, this.served, { recursive: true });
  }

  /** Publishes version `name` into the served folder; `tampered` changes the page after its hash was taken. */
  publish(name: string, { tampered = false, signingKey = deploySigningKey().privateKey } = {}): void {
    const index = readFileSync(join(this.original, 'index.html'), 'utf8');
    const page = index.replace('<head>', `<head><meta name="orbel-build" content="${name}">`);
    const manifest = JSON.parse(readFileSync(join(this.original, 'ngsw.json'), 'utf8')) as NgswManifest;
    manifest.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
    // The old page's precompressed copies would be served in place of the new one.
    for (const file of ['index.html', 'ngsw.json'])
      for (const suffix of ['.br', '.gz']) rmSync(join(this.served, file + suffix), { force: true });
    writeFileSync(join(this.served, 'index.html'), tampered ? page.replace(name, `${name} (changed)`) : page);
    writeFileSync(join(this.served, 'ngsw.json'), signManifest(JSON.stringify(manifest), signingKey));
  }

  remove(): void {
    rmSync(this.served, { recursive: true, force: true });
  }
}

const anotherKey = (): KeyObject => generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;

/** Every file of a folder, its subfolders' included. */
const filesUnder = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));

/** The version the page runs: its marker, or A for the journeys' own build. */
const runningVersion = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="orbel-build"]')?.getAttribute('content') ?? 'A');

describe('live update', () => {
  const phones = journeyBrowser();
  let versions: AppVersions;
  let server: RunningServer;
  let deployFailures: string[];

  beforeEach(async () => {
    versions = new AppVersions(appRoot());
    const serviceBases = SERVICE_NAMES.map((name) => `${platformUrl()}/${name}`);
    server = await startStaticServer({ root: versions.served, port: 0, serviceBases });
  });
  afterEach(async () => {
    await server?.close();
    versions?.remove();
  });

  /** Opens version A and waits until the service worker holds all of it. */
  async function openA(): Promise<PhonePage> {
    deployFailures = [];
    const phone = await phones.open(server.url, {
      // The versions are served on an origin of their own, which the stand-in's CORS policy does not let
      // read its answers: to the app, the services are unreachable.
      expectErrors: crossOriginBlockedErrors(platformUrl()),
      prepare: async (context) => {
        context.on('console', (message) => {
          if (message.type() === 'error' && message.text().startsWith('OrbelDeploy:'))
            deployFailures.push(message.text());
        });
      },
    });
    const { page } = phone;
    await page.evaluate(waitUntilEverythingIsCached, 120_000);
    expect(await runningVersion(page)).toBe('A');
    // Gone after a reload: tells a switch (which reloads) from staying.
    await page.evaluate(() => ((window as { runningSinceA?: boolean }).runningSinceA = true));
    return phone;
  }

  const stillSinceA = (page: Page) =>
    page.evaluate(() => (window as { runningSinceA?: boolean }).runningSinceA === true);

  it('switches a running app to a newly published version within two sync intervals, without a manual reload', async () => {
    const phone = await openA();
    const { page } = phone;
    const published = Date.now();
    versions.publish('B');
    await expect.poll(() => runningVersion(page), { timeout: 2 * SYNC_INTERVAL_MS + 15_000 }).toBe('B');
    const elapsed = Date.now() - published;
    console.log(`live update: B running ${(elapsed / 1000).toFixed(1)} s after it was published`);
    expect(await stillSinceA(page)).toBe(false);
    await phone.screen('app-home').waitFor(WAIT);
  });

  it('refuses a published version whose files do not match their hashes, logs it, and keeps A running', async () => {
    const phone = await openA();
    const { page } = phone;
    phone.expectErrors(/^OrbelDeploy: update: the new version was refused and the running one kept: Hash mismatch/);
    versions.publish('B', { tampered: true });
    await expect
      .poll(() => deployFailures, WAIT)
      .toEqual([
        expect.stringMatching(/^OrbelDeploy: update: the new version was refused and the running one kept: .*[Hh]ash/),
      ]);
    expect(await runningVersion(page)).toBe('A');
    expect(await stillSinceA(page)).toBe(true);
    await phone.screen('app-home').waitFor(WAIT);
  });

  it('refuses a published version signed with another key, logs why, and keeps A running, also after a restart', async () => {
    const phone = await openA();
    const { page } = phone;
    phone.expectErrors(/^OrbelDeploy: update: the new version was refused and the running one kept: the signature/);
    versions.publish('B', { signingKey: anotherKey() });
    const refusal = expect.stringMatching(
      /^OrbelDeploy: update: the new version was refused and the running one kept: the signature does not match the app's key/,
    );
    await expect.poll(() => deployFailures, WAIT).toEqual([refusal]);
    expect(await runningVersion(page)).toBe('A');
    expect(await stillSinceA(page)).toBe(true);
    // Nothing of B was installed to be opened at the next start: the restarted app refuses it again.
    await page.reload();
    await phone.screen('app-home').waitFor(WAIT);
    expect(await runningVersion(page)).toBe('A');
    await expect.poll(() => deployFailures, WAIT).toEqual([refusal, refusal]);
    expect(await runningVersion(page)).toBe('A');
  });

  it('ships the public half of the signing key in its service worker and the private half in no file', () => {
    const key = deploySigningKey();
    const root = appRoot();
    expect(readFileSync(join(root, 'app-worker.js'), 'utf8')).toContain(key.publicKey);
    const scalar = Buffer.from(key.privateKey.export({ format: 'jwk' }).d!, 'base64url');
    // The key file's last line holds only its public half.
    const keyFileLines = key.privateKey
      .export({ type: 'pkcs8', format: 'pem' })
      .toString()
      .split('\n')
      .filter((line) => line && !line.startsWith('-----'))
      .slice(0, -1);
    const secrets = [scalar.toString('base64url'), scalar.toString('base64'), scalar.toString('hex'), ...keyFileLines];
    const holding = filesUnder(root).filter((file) => {
      const text = readFileSync(file, 'latin1');
      return secrets.some((secret) => text.includes(secret));
    });
    expect(holding).toEqual([]);
  });
});
