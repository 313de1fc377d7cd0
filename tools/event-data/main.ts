import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { SERVICE_NAMES, type DeploymentSettings } from '../../src/app/core/config/app-config';
import { Configuration } from '../../src/app/core/config/configuration';
import { isLoopbackHost } from '../../src/app/core/config/base-address';
import { loadDeploymentSettingsWithoutSecrets } from '../deployment/deployment-settings';
import { buildEventDb } from './event-db';
import { buildProgrammeSeed } from './programme-seed';

/**
 * `npm run event-data -- --out DIR [--from-demo | --demo-if-local]`: the
 * event's shipped data files, made by the app's own stores in Node against the
 * platform whose base addresses are the deployment settings. With --from-demo,
 * against a stand-in with the demo data started for the run instead; with
 * --demo-if-local, so only when every base address is on this machine (a build
 * for the stand-in), so that a build for a real platform ships its data.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      'from-demo': { type: 'boolean', default: false },
      'demo-if-local': { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (!values.out) throw new Error('usage: npm run event-data -- --out DIR [--from-demo | --demo-if-local]');
  const outDir = resolve(values.out);
  let settings = loadDeploymentSettingsWithoutSecrets();
  let stop: (() => Promise<void>) | undefined;
  if (values['from-demo'] || (values['demo-if-local'] && allOnLoopback(settings))) {
    const demo = await startDemoPlatform();
    settings = pointedAt(settings, demo.baseUrl);
    stop = demo.close;
  }
  try {
    const config = new Configuration(settings);
    const seed = await buildProgrammeSeed(outDir, config);
    console.log(`programme seed: ${seed.activities} activities, ${seed.locations} locations → ${seed.path}`);
    await buildEventDb(outDir, config);
  } finally {
    await stop?.();
  }
}

async function startDemoPlatform(): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  const [{ createPlatform }, { loadPlatformSettings }] = await Promise.all([
    import('../../server/platform'),
    import('../../server/settings'),
  ]);
  const platform = await createPlatform({ settings: loadPlatformSettings() });
  // A build for an event run from its own files ships that event's programme and papers.
  const { eventFilesOf, importEventFiles } = await import('../../server/event-import/event-files');
  await importEventFiles(platform.db, eventFilesOf([], process.env));
  const baseUrl = await platform.listen({ port: 0, host: '127.0.0.1' });
  return { baseUrl, close: () => platform.close() };
}

function allOnLoopback(settings: DeploymentSettings): boolean {
  return SERVICE_NAMES.every((name) => isLoopbackHost(new URL(settings.services[name]).hostname));
}

function pointedAt(settings: DeploymentSettings, baseUrl: string): DeploymentSettings {
  const services = { ...settings.services };
  for (const name of SERVICE_NAMES) services[name] = `${baseUrl}/${name}`;
  return { ...settings, services };
}

main().catch((error: unknown) => {
  console.error(`event-data failed: ${(error as Error).message}`);
  process.exit(1);
});
