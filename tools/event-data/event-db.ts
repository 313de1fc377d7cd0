import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { Configuration } from '../../src/app/core/config/configuration';
import { OrbelLog } from '../../src/app/core/providers/orbel-log';
import { LocalEventBus } from '../../src/app/platform/event-bus';
import { createNodeHttpClient } from '../../src/app/platform/http-client.node';
import { MemoryKeyValueStore } from '../../src/app/platform/key-value-store.node';
import { NodeSqlDatabaseHost } from '../../src/app/platform/sql-database.node';
import { EVENT_DB_FILE, OrbelEventDb } from '../../src/app/providers/orbel-event-db/orbel-event-db';
import { Proceeding } from '../../src/app/providers/proceeding/proceeding';
import { removeLeftByKilledRuns } from './left-by-killed-runs';

/**
 * Writes DIR/event.db, the event database shipped with the app: the tables
 * as the app's event database creates them, filled by the app's own
 * proceedings import from the proceedings service of `config`. The database
 * is built in a folder of its own beside it and renamed into place only when
 * complete and closed, so a run that fails or is killed leaves either the
 * previous file or the new one, never a part of one.
 */
export async function buildEventDb(outDir: string, config: Configuration): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const path = join(outDir, EVENT_DB_FILE);
  await removeLeftByKilledRuns(outDir, BUILDING);
  const building = join(outDir, `${BUILDING}${process.pid}`);
  await rm(building, { recursive: true, force: true });
  try {
    const { papers, authors } = await fillEventDb(building, config);
    await rename(join(building, EVENT_DB_FILE), path);
    console.log(`event database: ${papers} papers, ${authors} authors → ${path}`);
  } finally {
    await rm(building, { recursive: true, force: true });
  }
}

const BUILDING = '.event-db-building-';

async function fillEventDb(directory: string, config: Configuration): Promise<{ papers: number; authors: number }> {
  const log = new OrbelLog(config);
  // A build machine has no shipped file to install: the event database makes empty tables.
  const eventDb = new OrbelEventDb({
    config,
    log,
    store: new MemoryKeyValueStore(),
    bus: new LocalEventBus(),
    host: new NodeSqlDatabaseHost(directory, { canInstall: false }),
    showMessage: () => undefined,
  });
  const proceeding = new Proceeding({
    config,
    log,
    http: createNodeHttpClient(),
    synchronizer: { registerCallback: () => undefined, unregisterCallback: () => undefined },
    eventDb,
    platform: { hasDeviceServices: () => false },
  });
  await eventDb.init();
  try {
    // The import itself, not `sync`, so that a failed pull fails the build instead of shipping empty tables.
    await proceeding.populateDB(0);
    const count = async (table: string) =>
      Number(eventDb.getOne(await eventDb.query(`SELECT COUNT(*) AS n FROM \`${table}\``))?.['n'] ?? 0);
    const papers = await count('papers');
    if (papers === 0) throw new Error('the proceedings service gave no papers');
    return { papers, authors: await count('authors') };
  } finally {
    await eventDb.storage?.close();
  }
}
