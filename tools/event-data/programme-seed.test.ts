/*
 * Checks the seed builder against a test platform shared by the three tests, each of which writes
 * to its own subfolder of one temporary directory. The first runs the whole command in a child
 * process and hands the file it wrote to a fresh programme store. The other two call
 * `buildProgrammeSeed` in this process, for the temporary files it finds and for a failed pull.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestPlatform, type TestPlatform } from '../../server/testing';
import { Configuration } from '../../src/app/core/config/configuration';
import { OrbelLog } from '../../src/app/core/providers/orbel-log';
import { DirectoryBundledFiles } from '../../src/app/platform/bundled-files.node';
import { FakeClock } from '../../src/app/platform/clock.fake';
import type { HttpRequest } from '../../src/app/platform/http-client';
import { createNodeHttpClient } from '../../src/app/platform/http-client.node';
import { MemoryKeyValueStore } from '../../src/app/platform/key-value-store.node';
import { deploymentFor, RecordingRegistry } from '../../src/app/providers/orbel-login/testing.fake';
import { PROGRAMME_SEED_FILE, ProgrammeActivity } from '../../src/app/providers/programme-activity/programme-activity';
import { projectRoot } from '../deployment/deployment-settings';
import { buildProgrammeSeed } from './programme-seed';
import { eventDataEnv } from './testing';

/**
 * Rejects when the command exits with a non-zero code, so a failed run fails the test. Awaiting it
 * leaves the event loop free; a blocking call would stop a server in this process from answering
 * the child.
 */
const run = promisify(execFile);

describe('the programme seed of the event-data tool', () => {
  let platform: TestPlatform;
  let dir: string;

  beforeAll(async () => {
    platform = await startTestPlatform({ now: () => new Date('2016-10-10T00:00:00Z') });
    dir = mkdtempSync(join(tmpdir(), 'event-data-'));
  });
  afterAll(async () => {
    await platform.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('npm run event-data -- --out DIR writes a seed that the store starts from without asking the service', async () => {
    const env = eventDataEnv(platform.baseUrl, dir);
    const { stdout } = await run('npm', ['run', '--silent', 'event-data', '--', '--out', join(dir, 'out')], {
      cwd: projectRoot(),
      env,
    });
    // Counts what is left after the builder has deleted the activities without a status.
    expect(stdout).toMatch(/programme seed: 64 activities, 10 locations/);
    const seed = JSON.parse(readFileSync(join(dir, 'out', PROGRAMME_SEED_FILE), 'utf8'));
    expect(seed.schema).toBe(0);
    // In whole seconds, and taken from the pulled record: seven days before the platform's fixed
    // time, not the moment of the build.
    expect(seed.timestamp).toBe(Math.floor(Date.parse('2016-10-03T00:00:00Z') / 1000));
    expect(seed.data.activities['2']).toMatchObject({
      place: [1, 2],
      placeID: '1-2',
      status: true,
      start: '2016-10-10T09:00:00.000Z',
    });

    const config = new Configuration(deploymentFor(platform.baseUrl, 'secret'));
    // Requests are recorded and still passed on, so an unwanted one shows up in the count below
    // instead of as a network error.
    const requests: HttpRequest[] = [];
    const real = createNodeHttpClient();
    const programme = new ProgrammeActivity({
      config,
      log: new OrbelLog(config),
      store: new MemoryKeyValueStore(),
      http: { request: (request) => (requests.push(request), real.request(request)) },
      synchronizer: new RecordingRegistry(),
      clock: new FakeClock(new Date('2016-10-10T12:00:00Z')),
      files: new DirectoryBundledFiles(join(dir, 'out')),
    });
    await programme.init();
    expect(requests).toHaveLength(0);
    expect(Object.keys(programme.activitiesCache)).toHaveLength(64);
    expect(Object.keys(programme.dateIndex)).toEqual(['20161010', '20161011', '20161012']);
    expect(await programme.inRange()).toBe(true);
  });

  it('removes a seed half written by a run that was killed, and keeps one a running build is writing', async () => {
    const out = join(dir, 'left');
    mkdirSync(out);
    const killed = spawn(process.execPath, ['-e', '']);
    // Once the child has exited, its pid belongs to no running process, which is what marks its
    // file for removal.
    await new Promise((done) => killed.once('exit', done));
    const leftByKilled = `${PROGRAMME_SEED_FILE}.${killed.pid}.tmp`;
    // The parent process is alive and is not this one, so the file is kept by the liveness check
    // and not by the exemption for the run's own pid.
    const beingWritten = `${PROGRAMME_SEED_FILE}.${process.ppid}.tmp`;
    for (const name of [leftByKilled, beingWritten]) writeFileSync(join(out, name), '{"schema":0,"da');
    const config = new Configuration(deploymentFor(platform.baseUrl, 'secret'));
    await buildProgrammeSeed(out, config);
    // The exact list also shows that the run's own temporary file was renamed into place.
    expect(readdirSync(out).sort()).toEqual([PROGRAMME_SEED_FILE, beingWritten].sort());
  });

  it('fails and writes nothing when the programme service cannot be reached', async () => {
    const out = join(dir, 'unreachable');
    const config = new Configuration(deploymentFor('http://127.0.0.1:9', 'secret'));
    // The pull rejects before the output folder is made.
    await expect(buildProgrammeSeed(out, config)).rejects.toMatchObject({ status: 0 });
    expect(existsSync(join(out, PROGRAMME_SEED_FILE))).toBe(false);
  });
});
