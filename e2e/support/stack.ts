import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { SERVICE_NAMES } from '../../src/app/core/config/app-config';
import { projectRoot } from '../../tools/deployment/deployment-settings';
import { buildAppForStandIn } from '../../tools/run/app-build';
import {
  freePort,
  NPM,
  outputOf,
  reservePort,
  startService,
  waitForHttp,
  type Service,
} from '../../tools/run/processes';
import { startStaticServer, type RunningServer } from '../../tools/serve/static-server';

/** Each run builds into its own folder, so runs side by side do not serve each other's files. */
export const E2E_OUTPUT = `dist/e2e/run-${process.pid}`;

export interface Stack {
  appUrl: string;
  /** The folder of the built app the app server serves. */
  appRoot: string;
  platformUrl: string;
  /** False while the project has no stand-in yet (no "platform" script). */
  platformRunning: boolean;
  stop(): Promise<void>;
}

export function hasPlatformScript(): boolean {
  const scripts = (JSON.parse(readFileSync(resolve(projectRoot(), 'package.json'), 'utf8')) as { scripts?: object })
    .scripts;
  return !!scripts && 'platform' in scripts;
}

/**
 * Builds the app for a stand-in on a free port (8200 when free), starts the
 * stand-in with fresh demo data and serves the app (on 8100 when free).
 */
export async function startStack(options: { quietPlatform?: boolean } = {}): Promise<Stack> {
  // The build names the stand-in's port: it stays held until the stand-in starts, so that a run
  // building beside this one picks another.
  const platformReserved = await reservePort(8200);
  const platformPort = platformReserved.port;
  const platformUrl = `http://127.0.0.1:${platformPort}`;

  let root: string;
  try {
    removeFoldersOfEndedRuns();
    root = await buildAppForStandIn(E2E_OUTPUT, platformUrl);
  } catch (error) {
    await platformReserved.release();
    throw error;
  }

  let platform: Service | undefined;
  let app: RunningServer | undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'orbel-e2e-'));
  const stop = async () => {
    await Promise.allSettled([app?.close(), platform?.stop(), platformReserved.release()]);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(resolve(projectRoot(), E2E_OUTPUT), { recursive: true, force: true });
  };
  try {
    // The app server first, on the port it really got, so that the stand-in allows that origin.
    app = await serveOnFreePort(root, platformPort, platformUrl);
    const appOrigin = `http://127.0.0.1:${app.port}`;
    await platformReserved.release();
    if (hasPlatformScript()) {
      platform = startService('platform stand-in', NPM, ['run', '--silent', 'platform'], {
        cwd: projectRoot(),
        quiet: options.quietPlatform,
        env: {
          ...process.env,
          PORT: String(platformPort),
          ORBEL_PLATFORM_URL: platformUrl,
          ORBEL_ALLOWED_ORIGINS: `${appOrigin},http://localhost:${app.port}`,
          ORBEL_PLATFORM_DB: join(dataDir, 'platform.sqlite'),
        },
      });
      try {
        await waitForHttp(`${platformUrl}/`, 60_000, platform);
      } catch (error) {
        console.error(outputOf(platform));
        throw error;
      }
    } else {
      console.warn('no "platform" script yet: testing without the stand-in');
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { appUrl: app.url, appRoot: root, platformUrl, platformRunning: platform !== undefined, stop };
}

/** Serves the build on 8100 when free, else on any free port (another run may take 8100 meanwhile). */
async function serveOnFreePort(root: string, platformPort: number, platformUrl: string): Promise<RunningServer> {
  const serviceBases = SERVICE_NAMES.map((name) => `${platformUrl}/${name}`);
  try {
    return await startStaticServer({ root, port: await freePort(platformPort === 8100 ? 0 : 8100), serviceBases });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return startStaticServer({ root, port: 0, serviceBases });
  }
}

/** Build folders left by runs that were killed before they could clean up. */
function removeFoldersOfEndedRuns(): void {
  const parent = resolve(projectRoot(), E2E_OUTPUT, '..');
  if (!existsSync(parent)) return;
  for (const name of readdirSync(parent)) {
    const pid = Number(/^run-(\d+)$/.exec(name)?.[1]);
    if (!pid || pid === process.pid) continue;
    try {
      process.kill(pid, 0);
    } catch {
      rmSync(resolve(parent, name), { recursive: true, force: true });
    }
  }
}
