import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ENV_DEMO_ATTENDEES } from '../../server/demo/registration';
import type { DemoScale } from '../../server/demo/scale';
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
const shared = new Map<string, Promise<BenchStack>>();

/** A stack of its own: the stand-in's number of demo attendees, and the build's areas switched on. */
export interface BenchStackVariant {
  attendees: number;
  areas: boolean;
}

/**
 * One stack per demo size (and variant, when given) for every browser bench
 * of a run; `stopBenchStack` ends them. The large one's app ships and its
 * stand-in serves the large demo.
 */
export function benchStack(scale: DemoScale = 'standard', variant?: BenchStackVariant): Promise<BenchStack> {
  const key = `${scale}:${variant ? `${variant.attendees}:${variant.areas}` : ''}`;
  let stack = shared.get(key);
  if (!stack) shared.set(key, (stack = startBenchStack(scale, variant)));
  return stack;
}

export async function stopBenchStack(): Promise<void> {
  const stacks = [...shared.values()];
  shared.clear();
  // A stack whose start failed has already cleaned up after itself, so its rejection is turned
  // into undefined and skipped.
  for (const stack of stacks) await (await stack.catch(() => undefined))?.stop();
}

async function startBenchStack(scale: DemoScale, variant?: BenchStackVariant): Promise<BenchStack> {
  const env: NodeJS.ProcessEnv = { ...process.env, ORBEL_DEMO_SCALE: scale };
  if (variant) {
    env[ENV_DEMO_ATTENDEES] = String(variant.attendees);
    // The reviewers', the staff's and the certificates' areas, as `npm start` builds them.
    if (variant.areas)
      for (const feature of ['AWARDS', 'REGISTRATION', 'CERTIFICATES']) env[`ORBEL_FEATURE_${feature}`] = 'true';
  }
  const output = `${OUTPUT}${scale === 'standard' ? '' : `-${scale}`}${variant ? `-${variant.attendees}` : ''}`;
  const platformPort = await freePort(0);
  const platform = await startCountingProxy(platformPort);
  const root = await buildAppForStandIn(output, platform.url, env);
  const dataDir = mkdtempSync(join(tmpdir(), 'orbel-bench-'));
  let server: RunningServer | undefined;
  let standIn: Service | undefined;
  let app: CountingProxy | undefined;
  const stop = async () => {
    await Promise.allSettled([server?.close(), standIn?.stop(), app?.close(), platform.close()]);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(resolve(projectRoot(), output), { recursive: true, force: true });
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
        ...env,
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
