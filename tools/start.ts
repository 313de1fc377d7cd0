import { resolve } from 'node:path';

import { demoAccountsText } from '../server/demo/accounts';
import { ENV_PROCEEDINGS, ENV_PROGRAMME, eventFilesOf } from '../server/event-import/event-files';
import { DEMO_DEPLOY_APP_ID, loadDeploymentSettingsWithoutSecrets } from './deployment/deployment-settings';
import { buildApp } from './run/app-build';
import { eventEnvOfProgramme } from './run/programme-event';
import { freePort, startService, waitForHttp, type Service } from './run/processes';
import { startSummary } from './run/start-summary';
import { DEFAULT_APP_PORT, DEFAULT_APP_ROOT } from './serve/defaults';

/**
 * The body of `npm start` (after tools/start.mjs has installed what was
 * missing): builds the app, then starts the platform stand-in and the app
 * server as two processes, each in its own process group so either can be
 * stopped alone (`kill <pid>`); Ctrl-C stops both.
 */
const env = process.env;
const platformPort = Number(env['PORT'] ?? 8200);
const appPort = Number(env['APP_PORT'] ?? DEFAULT_APP_PORT);
for (const [name, port] of [
  ['stand-in', platformPort],
  ['app', appPort],
] as const) {
  if ((await freePort(port)) !== port) {
    console.error(
      `port ${port} for the ${name} is taken: stop what uses it, or set ${name === 'app' ? 'APP_PORT' : 'PORT'}`,
    );
    process.exit(1);
  }
}

const appUrl = `http://127.0.0.1:${appPort}`;
const platformUrl = `http://127.0.0.1:${platformPort}`;
const serviceEnv: NodeJS.ProcessEnv = {
  ...env,
  PORT: String(platformPort),
  ORBEL_ALLOWED_ORIGINS: env['ORBEL_ALLOWED_ORIGINS'] ?? `${appUrl},http://localhost:${appPort}`,
  // The demo build shows the reviewer, staff and certificate areas the event's own build keeps off.
  ORBEL_FEATURE_AWARDS: env['ORBEL_FEATURE_AWARDS'] ?? 'true',
  ORBEL_FEATURE_REGISTRATION: env['ORBEL_FEATURE_REGISTRATION'] ?? 'true',
  ORBEL_FEATURE_CERTIFICATES: env['ORBEL_FEATURE_CERTIFICATES'] ?? 'true',
  // and turns live update on, under a demo app id.
  ORBEL_DEPLOY_APP_ID: env['ORBEL_DEPLOY_APP_ID'] ?? DEMO_DEPLOY_APP_ID,
};
// --programme FILE --proceedings FILE: the stand-in and the app's shipped data are that event's.
const eventFiles = eventFilesOf(process.argv.slice(2));
if (eventFiles.programme) {
  const programme = resolve(eventFiles.programme);
  serviceEnv[ENV_PROGRAMME] = programme;
  // The app shows the event's days and hours in the file's zone, under the file's name (unless set already).
  try {
    for (const [name, value] of Object.entries(await eventEnvOfProgramme(programme))) {
      serviceEnv[name] ??= value;
    }
  } catch (error) {
    console.error(`the programme cannot be used: ${(error as Error).message}`);
    process.exit(1);
  }
}
if (eventFiles.proceedings) serviceEnv[ENV_PROCEEDINGS] = resolve(eventFiles.proceedings);

// Shipped data files are written inside buildApp (SHIPPED_DATA_STEPS in tools/run/app-build.ts).
await buildApp({ outputPath: DEFAULT_APP_ROOT.replace(/\/browser$/, ''), env: serviceEnv });

const services: Service[] = [
  // Started as node itself (not through npm), so that the pid shown is the process that stops.
  startService(
    'platform stand-in',
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', ...(process.argv.includes('--fresh') ? ['--fresh'] : [])],
    { env: serviceEnv },
  ),
  startService(
    'app server',
    process.execPath,
    ['--import', 'tsx', 'tools/serve/serve-app.ts', '--port', String(appPort), '--root', DEFAULT_APP_ROOT],
    { env: serviceEnv },
  ),
];
const [platform, app] = services as [Service, Service];

let stopping = false;
const stopAll = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`\nstopping (${signal}) …`);
  await Promise.all(services.map((service) => service.stop()));
  process.exit(0);
};
process.on('SIGINT', () => void stopAll('SIGINT'));
process.on('SIGTERM', () => void stopAll('SIGTERM'));
process.on('SIGHUP', () => void stopAll('SIGHUP'));

try {
  await Promise.all([waitForHttp(`${platformUrl}/`, 60_000, platform), waitForHttp(`${appUrl}/`, 60_000, app)]);
} catch (error) {
  console.error((error as Error).message);
  await Promise.all(services.map((service) => service.stop()));
  process.exit(1);
}

console.log(
  startSummary({
    appUrl,
    platformUrl,
    portalUrl: loadDeploymentSettingsWithoutSecrets(serviceEnv).services.portal,
    appPid: app.pid,
    platformPid: platform.pid,
    startPid: process.pid,
  }),
);
console.log(demoAccountsText());

for (const service of services) {
  void service.exited.then((code) => {
    if (!stopping) console.log(`${service.name} (pid ${service.pid}) ended: ${code}`);
  });
}
await Promise.all(services.map((service) => service.exited));
