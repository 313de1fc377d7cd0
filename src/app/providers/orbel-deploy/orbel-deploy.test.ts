/*
 * Drives the live update from registration to the switch, with a fake client that records its
 * calls and a clock moved by hand. Most tests call sync() directly and compare the recorded calls,
 * which shows how far a run got: start, check, download, extract, redirect. The isSync flag
 * decides whether a later run may check again, so it is asserted along with the calls.
 */
import { describe, expect, it } from 'vitest';

import { UnsavedInput } from '../../core/unsaved-input';
import { FakeClock } from '../../platform/clock.fake';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { FakeLiveUpdateClient } from '../../platform/live-update-client.node';
import type { ConnectionType } from '../../platform/network-information';
import { SettableNetworkInformation } from '../../platform/network-information.node';
import { ManualPlatformLifecycle } from '../../platform/platform-lifecycle.node';
import { errorsOf, quietLog, testConfiguration } from '../../testing/test-deployment.fake';
import { OrbelSynchronizer } from '../orbel-synchronizer/orbel-synchronizer';
import { DEPLOY_SYNC, OrbelDeploy } from './orbel-deploy';

/**
 * Wires a deploy provider to a real synchronizer. Version 'A' is running at first, and the app
 * follows the channel 'dev' unless a test says otherwise.
 */
function setUp(options: { appId?: string; channel?: string; connection?: ConnectionType } = {}) {
  const config = testConfiguration(undefined, {
    deploy: { app_id: options.appId ?? 'orbelapp-demo', env: options.channel ?? 'dev' },
  });
  const log = quietLog(config);
  const clock = new FakeClock();
  const network = new SettableNetworkInformation(options.connection ?? 'wifi');
  const synchronizer = new OrbelSynchronizer({
    config,
    log,
    store: new MemoryKeyValueStore(),
    network,
    platform: new ManualPlatformLifecycle(),
    clock,
  });
  const client = new FakeLiveUpdateClient('A');
  const unsavedInput = new UnsavedInput();
  const deploy = new OrbelDeploy({ config, log, synchronizer, client, unsavedInput, serviceAddress: '/' });
  return { deploy, client, synchronizer, clock, network, unsavedInput, log };
}

describe('OrbelDeploy registration', () => {
  it('registers nothing and never checks without an app id', async () => {
    const { deploy, client, synchronizer, clock } = setUp({ appId: '' });
    await deploy.init();
    client.publish({ name: 'B' });
    await clock.advance(600_000);
    expect(synchronizer.callbacks.has(DEPLOY_SYNC)).toBe(false);
    expect(client.calls).toEqual([]);
  });

  // Over 180 seconds these counts work out at one check every 60 seconds on 3g, every 30 on 4g and
  // every 10 on wifi; on 2g there are none.
  it.each<[ConnectionType, number]>([
    ['2g', 0],
    ['3g', 3],
    ['4g', 6],
    ['wifi', 18],
  ])('on a %s connection checks %i times in three minutes', async (connection, checks) => {
    const { deploy, client, synchronizer, clock } = setUp({ connection });
    await deploy.init();
    expect(synchronizer.callbacks.get(DEPLOY_SYNC)?.priority).toBe(3);
    // The clock may move only after the synchronizer has started, or the counted time would not
    // match its timers.
    await synchronizer.started;
    await clock.advance(180_000);
    expect(client.calls.filter((call) => call === 'check')).toHaveLength(checks);
  });
});

describe('OrbelDeploy sync', () => {
  it('downloads, unpacks and switches to a newer version on its channel, once', async () => {
    const { deploy, client } = setUp();
    await deploy.init();
    client.publish({ name: 'B', channel: 'beta' });
    await deploy.sync();
    // B exists only on 'beta' so far, so the check finds nothing for 'dev' and the run ends before
    // isSync is set. That is why the second sync can check again.
    expect(client.running).toBe('A');
    expect(client.calls).toEqual(['start', 'check']);

    client.publish({ name: 'B', channel: 'dev' });
    await deploy.sync();
    expect(client.running).toBe('B');
    // slice(2) leaves out the start and check of the first run.
    expect(client.calls.slice(2)).toEqual(['start', 'check', 'download', 'extract', 'redirect']);
    expect(deploy.isSync).toBe(false);
  });

  it('refuses a version whose files do not match their hashes: A keeps running and no other check is made', async () => {
    const { deploy, client, log } = setUp();
    client.publish({ name: 'B', tampered: true });
    await deploy.sync();
    expect(client.running).toBe('A');
    expect(client.calls).toEqual(['start', 'check', 'download']);
    expect(errorsOf(log).map((entry) => entry.message)).toEqual(['version B: files do not match their hashes']);
    // The flag stays set after a failed download, so the next sync returns before it reaches the
    // client and the count stays at 3.
    expect(deploy.isSync).toBe(true);
    await deploy.sync();
    expect(client.calls).toHaveLength(3);
  });

  it.each(['start', 'check'] as const)('a failing %s ends the run and the next one checks again', async (operation) => {
    const { deploy, client, log } = setUp();
    client.failures[operation] = new Error('update service unreachable');
    client.publish({ name: 'B' });
    await deploy.sync();
    expect(errorsOf(log)).toHaveLength(1);
    // start and check run before the flag is set, so an error there leaves the way open for
    // another attempt.
    expect(deploy.isSync).toBe(false);
    delete client.failures[operation];
    await deploy.sync();
    expect(client.running).toBe('B');
  });

  it('a failing unpack keeps the running version and makes no further check until the next start', async () => {
    const { deploy, client, log } = setUp();
    client.failures.extract = new Error('disk full');
    client.publish({ name: 'B' });
    await deploy.sync();
    await deploy.sync();
    expect(client.running).toBe('A');
    // The second sync is stopped by isSync, which the failed unpacking left set; that also
    // explains the single error.
    expect(client.calls.filter((call) => call === 'check')).toHaveLength(1);
    expect(errorsOf(log)).toHaveLength(1);
  });

  it('does nothing where live update is not available', async () => {
    const { deploy, client } = setUp();
    client.available = false;
    client.publish({ name: 'B' });
    await deploy.sync();
    expect(client.calls).toEqual([]);
  });

  it('waits to switch while a form holds unsaved input, and switches once it is sent', async () => {
    const { deploy, client, unsavedInput } = setUp();
    // Two separate holders, each known by its object. The switch has to wait until both are
    // released.
    const gradingForm = {};
    const typedCode = {};
    unsavedInput.mark(gradingForm);
    unsavedInput.mark(typedCode);
    client.publish({ name: 'B' });
    await deploy.sync();
    // sync() resolves with the switch still pending: the version is unpacked, but there is no
    // redirect yet.
    expect(client.calls).toEqual(['start', 'check', 'download', 'extract']);
    expect(deploy.isSync).toBe(true);

    unsavedInput.clear(typedCode);
    // Gives a switch that came too early the chance to run before the next line looks.
    await Promise.resolve();
    expect(client.running).toBe('A');
    unsavedInput.set(gradingForm, false);
    // Polled because the switch now runs in a promise chain of its own, which no call here
    // returns.
    await expect.poll(() => client.running).toBe('B');
    expect(deploy.isSync).toBe(false);
  });
});
