import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { SERVICE_NAMES } from '../../src/app/core/config/app-config';
import { envNameOfService, projectRoot } from '../deployment/deployment-settings';
import { NPM, run } from './processes';

export const GENERATED_DEPLOYMENT = 'src/app/core/config/deployment.generated.ts';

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

/** Configure, write the shipped data, build the app. Answers the folder of the served files. */
export async function buildApp({ outputPath, env = process.env }: BuildOptions): Promise<string> {
  const cwd = projectRoot();
  await run(NPM, ['run', '--silent', 'configure'], { cwd, env });
  for (const step of SHIPPED_DATA_STEPS) {
    console.log(`building shipped data: ${step.name}`);
    await run(step.command, step.args, { cwd, env });
  }
  await run(NPM, ['exec', '--', 'ng', 'build', '--output-path', outputPath], { cwd, env });
  return resolve(cwd, outputPath, 'browser');
}

/**
 * Builds an app that talks to the stand-in at `platformUrl`, whatever this
 * machine's deployment settings say, and leaves the generated settings module
 * as it was.
 */
export async function buildAppForStandIn(outputPath: string, platformUrl: string): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, ORBEL_PLATFORM_URL: platformUrl };
  for (const name of SERVICE_NAMES) env[envNameOfService(name)] = `${platformUrl}/${name}`;
  const generated = resolve(projectRoot(), GENERATED_DEPLOYMENT);
  const before = existsSync(generated) ? readFileSync(generated, 'utf8') : undefined;
  try {
    return await buildApp({ outputPath, env });
  } finally {
    if (before !== undefined) writeFileSync(generated, before);
  }
}
