// `npm start`. Plain JavaScript, because it runs before the dependencies (and
// with them the TypeScript runner) are installed: installs them when they are
// missing or differ from package-lock.json, then hands over to tools/start.ts.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** 'absent', 'outdated' or 'current': node_modules compared with the lock file. */
function installState() {
  const installedLock = resolve(root, 'node_modules/.package-lock.json');
  if (!existsSync(installedLock)) return 'absent';
  const wanted = JSON.parse(readFileSync(resolve(root, 'package-lock.json'), 'utf8')).packages ?? {};
  const installed = JSON.parse(readFileSync(installedLock, 'utf8')).packages ?? {};
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || entry.optional || entry.devOptional || entry.link) continue;
    if (installed[path]?.version !== entry.version) return 'outdated';
  }
  return 'current';
}

function runOrExit(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const state = installState();
if (state === 'absent') runOrExit(npm, ['ci', '--no-audit', '--no-fund']);
else if (state === 'outdated') runOrExit(npm, ['install', '--no-audit', '--no-fund']);

const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'tools/start.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 130 : 1)));
