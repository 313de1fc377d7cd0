import { spawn } from 'node:child_process';

import { startStack } from '../e2e/support/stack';
import { DEMO_DEPLOY_APP_ID, projectRoot } from './deployment/deployment-settings';
import { NPM } from './run/processes';

/**
 * `npm run test:e2e [-- <vitest filters>]`: builds the app, starts the
 * stand-in and the app server, runs the browser journeys, stops both.
 */
// The journeys build the app as `npm start` does: with the reviewer, staff and certificate areas and live update on.
for (const feature of ['AWARDS', 'REGISTRATION', 'CERTIFICATES']) process.env[`ORBEL_FEATURE_${feature}`] ??= 'true';
process.env['ORBEL_DEPLOY_APP_ID'] ??= DEMO_DEPLOY_APP_ID;
const stack = await startStack({ quietPlatform: true });
let stopping = false;
const stopAll = async () => {
  if (stopping) return;
  stopping = true;
  await stack.stop();
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void stopAll().then(() => process.exit(130));
  });
}

console.log(`app ${stack.appUrl}, stand-in ${stack.platformRunning ? stack.platformUrl : 'not started'}`);
const code = await new Promise<number>((resolve) => {
  const vitest = spawn(
    NPM,
    ['exec', '--', 'vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
    {
      cwd: projectRoot(),
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_APP_URL: stack.appUrl,
        E2E_APP_ROOT: stack.appRoot,
        E2E_PLATFORM_URL: stack.platformUrl,
        E2E_PLATFORM_RUNNING: stack.platformRunning ? '1' : '0',
      },
    },
  );
  vitest.once('exit', (exitCode) => resolve(exitCode ?? 1));
  vitest.once('error', () => resolve(1));
});
await stopAll();
process.exit(code);
