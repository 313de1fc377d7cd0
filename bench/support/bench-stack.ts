import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { SERVICE_NAMES } from '../../src/app/core/config/app-config';
import { projectRoot } from '../../tools/deployment/deployment-settings';
import { buildAppForStandIn } from '../../tools/run/app-build';
import { freePort, NPM, outputOf, startService, waitForHttp, type Service } from '../../tools/run/processes';
import { startStaticServer, type RunningServer } from '../../tools/serve/static-server';
import { startCountingProxy, type CountingProxy } from './counting-proxy';

/** The production build served by the app server and the stand-in, each behind a counting relay. */
export interface BenchStack {
  appUrl: string;
  platformUrl: string;
  app: CountingProxy;
  platform: CountingProxy;
  stop(): Promise<void>;
}

const OUTPUT = `dist/bench/run-${process.pid}`;
let shared: Promise<BenchStack> | undefined;

/** One stack for every browser bench of a run; `stopBenchStack` ends it. */
export function benchStack(): Promise<BenchStack> {
  shared ??= startBenchStack();
  return shared;
}

export async function stopBenchStack(): Promise<void> {
  if (!shared) return;
  const stack = await shared.catch(() => undefined);
  shared = undefined;
  await stack?.stop();
}

async function startBenchStack(): Promise<BenchStack> {
  const platformPort = await freePort(0);
  const platform = await startCountingProxy(platformPort);
  const root = await buildAppForStandIn(OUTPUT, platform.url);
  const dataDir = mkdtempSync(join(tmpdir(), 'orbel-bench-'));
  let server: RunningServer | undefined;
  let standIn: Service | undefined;
  let app: CountingProxy | undefined;
  const stop = async () => {
    await Promise.allSettled([server?.close(), standIn?.stop(), app?.close(), platform.close()]);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(resolve(projectRoot(), OUTPUT), { recursive: true, force: true });
  };
  try {
    server = await startStaticServer({
      root,
      port: 0,
      serviceBases: SERVICE_NAMES.map((name) => `${platform.url}/${name}`),
    });
    app = await startCountingProxy(server.port);
    standIn = startService('platform stand-in', NPM, ['run', '--silent', 'platform'], {
      cwd: projectRoot(),
      quiet: true,
      env: {
        ...process.env,
        PORT: String(platformPort),
        ORBEL_PLATFORM_URL: platform.url,
        ORBEL_ALLOWED_ORIGINS: app.url,
        ORBEL_PLATFORM_DB: join(dataDir, 'platform.sqlite'),
      },
    });
    try {
      await waitForHttp(`${platform.url}/`, 60_000, standIn);
    } catch (error) {
      console.error(outputOf(standIn));
      throw error;
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { appUrl: app.url, platformUrl: platform.url, app, platform, stop };
}
