import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { sideBySide, type BenchLine } from './bench-line';

const ROOT = resolve(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/** A bare Node HTTP server started through the same loader: the floor of any start. */
const BARE_SERVER = `
import { createServer } from 'node:http';
const server = createServer((_request, response) => response.end('{"nodes":[]}'));
server.listen(0, '127.0.0.1', () => console.log('listening at http://127.0.0.1:' + server.address().port));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
`;

/** Starts a process, waits for its first answer at `path`, then stops it. */
function startAndAsk(args: string[], env: NodeJS.ProcessEnv, path: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(TSX, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (!match) return;
      child.stdout.removeAllListeners('data');
      fetch(`${match[1]}${path}`)
        .then((answer) => answer.text())
        .then(() => child.kill('SIGTERM'), fail);
    });
    child.on('exit', () => done());
    child.on('error', fail);
  });
}

/** From `npm run platform`'s process start to its first news answer, against a bare HTTP server's start. */
export default async function (): Promise<BenchLine[]> {
  const dir = mkdtempSync(join(tmpdir(), 'platform-start-'));
  const env = {
    PORT: '0',
    ORBEL_PLATFORM_DB: join(dir, 'platform.sqlite'),
    ORBEL_DEPLOYMENT_FILE: join(dir, 'deployment.local.json'),
    ORBEL_LOG_LEVEL: 'error',
  };
  try {
    return [
      await sideBySide(
        'platform start to first news answer',
        () => startAndAsk([join(ROOT, 'server', 'main.ts')], env, '/portal/news.json?realm=keld-2016&changed=0'),
        () => startAndAsk(['--eval', BARE_SERVER], {}, '/'),
        5,
      ),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
