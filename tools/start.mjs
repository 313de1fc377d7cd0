// `npm start`. Plain JavaScript, because it runs before the dependencies (and
// with them the TypeScript runner) are installed: installs them when they are
// missing or differ from package-lock.json, then hands over to tools/start.ts.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { installMissing } from './install-missing.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

installMissing(root);

const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'tools/start.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 130 : 1)));
