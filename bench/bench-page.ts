/*
 * Generates a throwaway Angular workspace under dist, runs the CLI build in it and returns the
 * folder holding the finished page. The paths in the generated configuration climb two levels,
 * from dist/bench-<name> back to the project root, so moving the workspace means changing them
 * too.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { projectRoot } from '../tools/deployment/deployment-settings';
import { withChunkOptimizer } from '../tools/run/app-build';
import { NPM, run } from '../tools/run/processes';

/**
 * Builds bench/<name>/ as a page in a workspace of its own, so the app's
 * angular.json stays as it is; a page with an ngsw-config.json gets a service worker.
 */
export async function buildBenchPage(name: string): Promise<string> {
  const workspace = resolve(projectRoot(), `dist/bench-${name}`);
  // An empty object spreads to nothing in the options below, so a page without the file is built
  // with no serviceWorker option at all.
  const serviceWorker = existsSync(resolve(projectRoot(), `bench/${name}/ngsw-config.json`))
    ? { serviceWorker: `../../bench/${name}/ngsw-config.json` }
    : {};
  const output = join(workspace, 'out');
  // Clearing the workspace first keeps files of an earlier build from being served as part of this
  // one.
  rmSync(workspace, { recursive: true, force: true });
  mkdirSync(workspace, { recursive: true });
  writeFileSync(
    join(workspace, 'angular.json'),
    JSON.stringify({
      version: 1,
      newProjectRoot: '.',
      cli: { analytics: false },
      projects: {
        bench: {
          projectType: 'application',
          root: '',
          sourceRoot: `../../bench/${name}`,
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                browser: `../../bench/${name}/main.ts`,
                index: `../../bench/${name}/index.html`,
                tsConfig: `../../bench/${name}/tsconfig.json`,
                styles: ['../../src/styles.scss'],
                outputPath: 'out',
                optimization: true,
                sourceMap: false,
                budgets: [],
                ...serviceWorker,
              },
            },
          },
        },
      },
    }),
  );
  // Standard output is dropped while standard error stays visible, so build errors still reach the
  // terminal.
  await run(NPM, ['exec', '--', 'ng', 'build', 'bench'], {
    cwd: workspace,
    env: withChunkOptimizer({ ...process.env, NG_CLI_ANALYTICS: 'false' }),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The application builder puts client files in a browser folder inside outputPath, and
  // index.html is there rather than in out itself.
  return join(output, 'browser');
}
