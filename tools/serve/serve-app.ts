import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { projectRoot } from '../deployment/deployment-settings';
import { readAppServerSettings } from './build-settings';
import { DEFAULT_APP_PORT, DEFAULT_APP_ROOT } from './defaults';
import { startStaticServer } from './static-server';

/**
 * Serves the built app: `npm run serve -- [--port 8100] [--root dist/orbelapp/browser]`.
 * The services its pages may reach are those the build was made for, read from the build.
 */

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env['APP_PORT'] ?? String(DEFAULT_APP_PORT) },
    root: { type: 'string', default: DEFAULT_APP_ROOT },
  },
});

const root = resolve(projectRoot(), values.root);
const running = await startStaticServer({
  root,
  port: Number(values.port),
  serviceBases: readAppServerSettings(root).serviceBases,
});
console.log(`app served at ${running.url}/ from ${values.root}`);
const stop = () => {
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
