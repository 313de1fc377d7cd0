import { build } from 'esbuild';
import { resolve } from 'node:path';

import { projectRoot } from '../deployment/deployment-settings';

/** The service worker script the app registers; it loads Angular's worker, which the build writes beside it. */
export const APP_WORKER_SCRIPT = 'app-worker.js';

/** Bundles the app's service worker into the served folder, with the public key new versions must be signed with. */
export async function writeAppWorker(browserFolder: string, updatePublicKey: string): Promise<void> {
  await build({
    entryPoints: [resolve(projectRoot(), 'src/service-worker/app-worker.ts')],
    outfile: resolve(browserFolder, APP_WORKER_SCRIPT),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    define: { APP_UPDATE_PUBLIC_KEY: JSON.stringify(updatePublicKey) },
    logLevel: 'warning',
  });
}
