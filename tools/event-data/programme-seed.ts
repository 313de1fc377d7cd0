import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Configuration } from '../../src/app/core/config/configuration';
import { OrbelLog } from '../../src/app/core/providers/orbel-log';
import type { SyncRegistry } from '../../src/app/core/providers/sync-registry';
import { MemoryBundledFiles } from '../../src/app/platform/bundled-files.node';
import { systemClock } from '../../src/app/platform/clock';
import { createNodeHttpClient } from '../../src/app/platform/http-client.node';
import { MemoryKeyValueStore } from '../../src/app/platform/key-value-store.node';
import { PROGRAMME_SEED_FILE, ProgrammeActivity } from '../../src/app/providers/programme-activity/programme-activity';
import { removeLeftByKilledRuns } from './left-by-killed-runs';

/** Ends the name of the seed being written, before it is renamed into place. */
const TEMPORARY = '.tmp';

const NO_SYNCHRONIZER: SyncRegistry = { registerCallback: () => undefined, unregisterCallback: () => undefined };

export interface SeedSummary {
  path: string;
  activities: number;
  locations: number;
  timestamp: number;
}

/**
 * Writes DIR/programmeActivityFile.json: the programme store's own full pull
 * from the programme service, as the cache record the app seeds itself with.
 * Unpublished activities are left out. Fails, writing nothing, when the pull
 * fails or brings no activity.
 */
export async function buildProgrammeSeed(outDir: string, config: Configuration): Promise<SeedSummary> {
  const programme = new ProgrammeActivity({
    config,
    log: new OrbelLog(config),
    store: new MemoryKeyValueStore(),
    http: createNodeHttpClient(),
    synchronizer: NO_SYNCHRONIZER,
    clock: systemClock,
    files: new MemoryBundledFiles(),
  });
  programme._cache = programme._initializeCache();
  await programme._pullData(0);
  const record = programme._cache;
  for (const [id, activity] of Object.entries(record.data.activities)) {
    if (!activity.status) delete record.data.activities[id];
  }
  const activities = Object.keys(record.data.activities).length;
  if (activities === 0) {
    throw new Error(`the programme service at ${config.get('webservice').programme} has no published activity`);
  }
  const seed = { schema: 0, timestamp: record.timestamp, data: record.data };
  await mkdir(outDir, { recursive: true });
  const path = join(outDir, PROGRAMME_SEED_FILE);
  await removeLeftByKilledRuns(outDir, `${PROGRAMME_SEED_FILE}.`, TEMPORARY);
  const temporary = `${path}.${process.pid}${TEMPORARY}`;
  await writeFile(temporary, JSON.stringify(seed), 'utf8');
  await rename(temporary, path);
  return { path, activities, locations: Object.keys(record.data.locations).length, timestamp: record.timestamp };
}
