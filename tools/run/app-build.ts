import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { SERVICE_NAMES, type DeploymentSettings } from '../../src/app/core/config/app-config';
import { EVENT_CONFIG } from '../../src/app/core/config/event-config';
import {
  ensureLocalSecrets,
  envNameOfService,
  loadDeploymentSettings,
  loadDeploymentSettingsWithoutSecrets,
  localFilePath,
  projectRoot,
} from '../deployment/deployment-settings';
import { deploySigningKey } from '../deployment/deploy-signing-key';
import { writeAppServerSettings } from '../serve/build-settings';
import { writeAppWorker } from './app-worker-script';
import { writeHomePage } from './home-first-view';
import { rewriteIndexPage } from './index-page';
import { signBuiltManifest } from './manifest-signing';
import { precompress } from './precompress';
import { moveLazyAreasToTheirGroup } from './service-worker-groups';
import { delay, NPM, run } from './processes';

export interface BuildOptions {
  /** Where `ng build` writes; the served files land in its `browser` folder. */
  outputPath: string;
  /** Environment of the build (deployment settings: ORBEL_* variables). */
  env?: NodeJS.ProcessEnv;
}

/**
 * The steps that write shipped data files before the app is built, each run
 * with the build's environment. Add a step here to ship a new data file, e.g.
 *   { name: 'event data', command: NPM, args: ['run', 'event-data', '--', '--out', '<dir>'] }
 * where <dir> is a folder the angular.json assets copy into the app.
 */
export const SHIPPED_DATA_STEPS: readonly { name: string; command: string; args: readonly string[] }[] = [
  // The programme seed and the event database (angular.json copies .data/shipped): from the demo data
  // when the build is for the stand-in on this machine, else from the deployment's platform.
  {
    name: 'event data',
    command: NPM,
    args: ['run', '--silent', 'event-data', '--', '--out', '.data/shipped', '--demo-if-local'],
  },
];

async function writeShippedData(env: NodeJS.ProcessEnv): Promise<void> {
  for (const step of SHIPPED_DATA_STEPS) {
    console.log(`building shipped data: ${step.name}`);
    await run(step.command, step.args, { cwd: projectRoot(), env });
  }
}

/** Configure, write the shipped data, build the app. Answers the folder of the served files. */
export async function buildApp({ outputPath, env = process.env }: BuildOptions): Promise<string> {
  const cwd = projectRoot();
  await run(NPM, ['run', '--silent', 'configure'], { cwd, env });
  await writeShippedData(env);
  await run(NPM, ['exec', '--', 'ng', 'build', '--output-path', outputPath], { cwd, env: withChunkOptimizer(env) });
  // The same reading of the settings as the configure step's, which the app was compiled with.
  writeAppServerSettings(resolve(cwd, outputPath), Object.values(loadDeploymentSettingsWithoutSecrets(env).services));
  return compressed(resolve(cwd, outputPath, 'browser'), env);
}

const ISOLATED_SETTINGS = '.generated/deployment.isolated.ts';
const ISOLATED_LOCK = '.generated/isolated-build.lock';

/**
 * Builds an app that talks to the stand-in at `platformUrl`, whatever this
 * machine's deployment settings say. Its settings go to a module of their own
 * (the "isolated" build configuration swaps it in), so a `configure` run
 * elsewhere in the tree cannot change what this build talks to; a lock keeps
 * two such builds from sharing that module. `baseEnv` is the environment the
 * build and its shipped data start from (ORBEL_DEMO_SCALE=large ships the
 * large demo's programme).
 */
export async function buildAppForStandIn(
  outputPath: string,
  platformUrl: string,
  baseEnv: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const cwd = projectRoot();
  const env: NodeJS.ProcessEnv = { ...baseEnv, ORBEL_PLATFORM_URL: platformUrl };
  for (const name of SERVICE_NAMES) env[envNameOfService(name)] = `${platformUrl}/${name}`;
  const settings = loadDeploymentSettings(env, ensureLocalSecrets(localFilePath(env)));
  await run(NPM, ['run', '--silent', 'configure'], { cwd });
  const release = await lock(resolve(cwd, ISOLATED_LOCK));
  try {
    writeFileSync(resolve(cwd, ISOLATED_SETTINGS), deploymentModule(settings, '../src/app/core/config/app-config'));
    await writeShippedData(env);
    await run(
      NPM,
      ['exec', '--', 'ng', 'build', '--configuration', 'production,isolated', '--output-path', outputPath],
      { cwd, env: withChunkOptimizer(env) },
    );
  } finally {
    release();
  }
  writeAppServerSettings(resolve(cwd, outputPath), Object.values(settings.services));
  return compressed(resolve(cwd, outputPath, 'browser'), env);
}

/**
 * The builder's chunk optimizer merges the bundler's many small shared chunks:
 * home's first load falls from some 75 scripts to a handful, which is what a
 * phone on a slow network waits for. It is switched on by this variable only.
 */
export function withChunkOptimizer(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, NG_BUILD_OPTIMIZE_CHUNKS: env['NG_BUILD_OPTIMIZE_CHUNKS'] ?? '1' };
}

async function compressed(folder: string, env: NodeJS.ProcessEnv): Promise<string> {
  rewriteIndexPage(folder);
  // The same reading of the event's name and language as the app's configuration.
  const deployment = loadDeploymentSettingsWithoutSecrets(env);
  writeHomePage(folder, deployment.event?.name ?? EVENT_CONFIG.name, deployment.language ?? EVENT_CONFIG.language);
  const moved = moveLazyAreasToTheirGroup(folder);
  console.log(`service worker: ${moved} files of the reviewer, staff and QR reader areas kept by their users' devices`);
  const signingKey = deploySigningKey(env);
  await writeAppWorker(folder, signingKey.publicKey);
  signBuiltManifest(folder, signingKey.privateKey);
  console.log(`live update: this version's file list signed with key ${signingKey.fingerprint}`);
  const { files, bytes, brotliBytes } = await precompress(folder);
  console.log(`precompressed ${files} files: ${bytes} B, ${brotliBytes} B with brotli`);
  return folder;
}

function deploymentModule(settings: DeploymentSettings, configModule: string): string {
  return (
    `// Written for one build by tools/run/app-build.ts; never committed.\n` +
    `import type { DeploymentSettings } from '${configModule}';\n\n` +
    `export const DEPLOYMENT: DeploymentSettings = ${JSON.stringify(settings, null, 2)};\n`
  );
}

/** A lock folder holding the owner's pid; a lock whose owner is gone is taken over. */
async function lock(path: string, timeoutMs = 300_000): Promise<() => void> {
  mkdirSync(resolve(path, '..'), { recursive: true });
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      mkdirSync(path);
      writeFileSync(resolve(path, 'pid'), String(process.pid));
      return () => rmSync(path, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (!ownerAlive(path)) {
        rmSync(path, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`${path} is held by another build`);
      await delay(500);
    }
  }
}

function ownerAlive(path: string): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(resolve(path, 'pid'), 'utf8'));
  } catch {
    // No pid yet: being written just now, unless the folder has stood empty for a while.
    try {
      return Date.now() - statSync(path).mtimeMs < 10_000;
    } catch {
      return false;
    }
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
