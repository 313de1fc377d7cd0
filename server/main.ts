import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

import { projectRoot } from '../tools/deployment/deployment-settings';
import { eventFilesOf, importEventFiles } from './event-import/event-files';
import { programmeFirstDay } from './demo/programme';
import { ENV_FAULTS, parseFaultSettings } from './faults';
import { createPlatform } from './platform';
import { loadPlatformSettings } from './settings';

/**
 * `npm run platform [-- --fresh]`: the platform stand-in on 127.0.0.1:$PORT
 * (8200). Its data in .data/platform-<port>.sqlite are kept from one start to
 * the next (demo data at the first start); `--fresh` (or ORBEL_KEEP_DATA=0)
 * starts again from fresh demo data. PORT=0 takes a free port and a data file
 * of its own, removed when it stops.
 */
async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env['PORT'] ?? 8200);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT ${env['PORT']} is not a port`);
  const dataDir = resolve(projectRoot(), '.data');
  // One file per port, so that stand-ins started side by side (e2e runs) never share or delete each other's data.
  const ownFile = port === 0 ? `platform-pid${process.pid}.sqlite` : `platform-${port}.sqlite`;
  const databasePath = env['ORBEL_PLATFORM_DB'] ?? resolve(dataDir, ownFile);
  const keepData =
    port !== 0 && !process.argv.includes('--fresh') && !['0', 'false'].includes(env['ORBEL_KEEP_DATA'] ?? '');
  const removeData = () => {
    for (const suffix of ['', '-wal', '-shm']) rmSync(databasePath + suffix, { force: true });
  };
  mkdirSync(dataDir, { recursive: true });
  if (!keepData) removeData();

  const platform = await createPlatform({
    databasePath,
    settings: loadPlatformSettings(env),
    faults: parseFaultSettings(env[ENV_FAULTS]),
    // The news and proceedings of the demo are laid out around the programme's first day.
    demo: { anchor: new Date(`${programmeFirstDay({ now: () => new Date() })}T08:00:00.000Z`) },
    logger: { level: env['ORBEL_LOG_LEVEL'] ?? 'warn' },
  });
  // --programme FILE --proceedings FILE: the event's own programme and papers instead of the demo's.
  for (const result of await importEventFiles(platform.db, eventFilesOf(process.argv, env))) {
    console.log(`imported ${result.kind} ${result.source}: ${JSON.stringify(result)}`);
  }
  const url = await platform.listen({ port, host: '127.0.0.1' });
  console.log(`platform stand-in listening at ${url} (data ${keepData ? 'kept' : 'fresh'}: ${databasePath})`);
  console.log(`organiser console: npm run organiser -- help   (page: ${url}/organiser)`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`platform stand-in stopping (${signal})`);
    platform.close().then(
      () => {
        if (port === 0 && !env['ORBEL_PLATFORM_DB']) removeData();
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`platform stand-in failed to start: ${(error as Error).message}`);
  process.exit(1);
});
