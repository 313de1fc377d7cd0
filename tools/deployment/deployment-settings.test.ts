/*
 * Checks how deployment settings are put together from an environment record, a local file record
 * and defaults. Most cases pass both records in directly, so the machine's own variables and
 * settings file play no part; the last case works on a real file in a temporary folder.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  ensureLocalSecrets,
  loadDeploymentSettings,
  loadDeploymentSettingsWithoutSecrets,
} from './deployment-settings';

const secrets = {
  accountsClientSecret: 's'.repeat(128),
  segmentKey: 'k'.repeat(32),
  oneSignalAppId: 'id',
  oneSignalProjectNumber: '1234567890123',
};

describe('deployment settings', () => {
  it('defaults every service to the local stand-in and lets the environment override one', () => {
    const settings = loadDeploymentSettings(
      { PORT: '8300', ORBEL_PORTAL_URL: 'https://portal.example.org/', ORBEL_FEATURE_AWARDS: 'true' },
      { secrets },
    );
    // PORT shapes this address because no platform address is set in either record.
    expect(settings.services.accounts).toBe('http://127.0.0.1:8300/accounts');
    // The override's trailing slash is gone, so paths can be appended to the result with one
    // slash.
    expect(settings.services.portal).toBe('https://portal.example.org');
    expect(settings.features).toEqual({ awards: true });
  });

  it('refuses plain http away from loopback and a missing secret', () => {
    expect(() => loadDeploymentSettings({ ORBEL_PLATFORM_URL: 'http://platform.example.org' }, { secrets })).toThrow(
      /https/,
    );
    // An empty key in the file counts as missing; only an empty environment variable switches
    // analytics off.
    expect(() => loadDeploymentSettings({}, { secrets: { ...secrets, segmentKey: '' } })).toThrow(/ORBEL_SEGMENT_KEY/);
  });

  it('lets a tool that signs nothing run with no secret set, passing on those that are', () => {
    expect(() => loadDeploymentSettings({}, {})).toThrow(/accountsClientSecret is missing/);
    const settings = loadDeploymentSettingsWithoutSecrets({ ORBEL_SEGMENT_KEY: 'k' }, {});
    expect(settings.secrets).toEqual({
      accountsClientSecret: '',
      segmentKey: 'k',
      oneSignalAppId: '',
      oneSignalProjectNumber: '',
    });
    // With no PORT given, the default platform port 8200 applies.
    expect(settings.services.accounts).toBe('http://127.0.0.1:8200/accounts');
    expect(() =>
      loadDeploymentSettingsWithoutSecrets({ ORBEL_PLATFORM_URL: 'http://platform.example.org' }, {}),
    ).toThrow(/https/);
  });

  it('turns analytics off for an analytics key set empty on purpose, and reads live update from the environment', () => {
    const settings = loadDeploymentSettings(
      { ORBEL_SEGMENT_KEY: '', ORBEL_DEPLOY_APP_ID: 'orbelapp-demo' },
      { secrets, deploy: { env: 'beta' } },
    );
    expect(settings.secrets.segmentKey).toBe('');
    // The two fields merge separately: the app id comes from the environment, the channel from the
    // file.
    expect(settings.deploy).toEqual({ app_id: 'orbelapp-demo', env: 'beta' });
    // The empty variable wins over the file's 'id', since `??` passes over undefined but not an
    // empty string, and this secret has no meaning when empty.
    expect(() => loadDeploymentSettings({ ORBEL_ONESIGNAL_APP_ID: '' }, { secrets })).toThrow(/ORBEL_ONESIGNAL_APP_ID/);
  });

  it('generates missing secrets once into the local file and keeps them', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'orbel-deploy-'));
    try {
      const path = join(folder, 'deployment.local.json');
      const first = ensureLocalSecrets(path);
      expect(first.secrets?.accountsClientSecret).toMatch(/^[A-Za-z0-9]{128}$/);
      expect(first.secrets?.segmentKey).toMatch(/^[A-Za-z0-9]{32}$/);
      // The generator turns a leading 0 into 1, which keeps the number at thirteen digits if it is
      // ever read as a number.
      expect(first.secrets?.oneSignalProjectNumber).toMatch(/^[1-9]\d{12}$/);
      // The second call finds the four secrets present and returns the file as read, without
      // generating or writing.
      expect(ensureLocalSecrets(path)).toEqual(first);
      expect(JSON.parse(await readFile(path, 'utf8'))).toEqual(first);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
