// Installs the dependencies when they are missing or differ from package-lock.json.
// Plain JavaScript, because it runs before they (and the TypeScript runner) are
// installed: `npm start` and `npm test` both begin with it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** 'absent', 'outdated' or 'current': node_modules compared with the lock file. */
function installState(root) {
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

function runOrExit(root, command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function installMissing(root) {
  const state = installState(root);
  if (state === 'absent') runOrExit(root, npm, ['ci', '--no-audit', '--no-fund']);
  else if (state === 'outdated') runOrExit(root, npm, ['install', '--no-audit', '--no-fund']);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  installMissing(resolve(dirname(fileURLToPath(import.meta.url)), '..'));
}
