import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { projectRoot } from '../deployment/deployment-settings';
import { startStaticServer } from './static-server';

/** Serves the built app: `tsx tools/serve/serve-app.ts [--port 8100] [--root dist/orbelapp/browser]`. */
export const DEFAULT_APP_PORT = 8100;
export const DEFAULT_APP_ROOT = 'dist/orbelapp/browser';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env['APP_PORT'] ?? String(DEFAULT_APP_PORT) },
    root: { type: 'string', default: DEFAULT_APP_ROOT },
  },
});

const running = await startStaticServer({ root: resolve(projectRoot(), values.root), port: Number(values.port) });
console.log(`app served at ${running.url}/ from ${values.root}`);
const stop = () => {
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
