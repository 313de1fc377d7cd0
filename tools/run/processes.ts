import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createServer } from 'node:net';

/** A long-running child process in its own process group, so stopping it stops its children too. */
export interface Service {
  name: string;
  pid: number;
  /** Completes with the exit code (or the signal's name) when the process has ended. */
  exited: Promise<number | string>;
  stop(): Promise<void>;
}

export function startService(
  name: string,
  command: string,
  args: readonly string[],
  options: SpawnOptions & { quiet?: boolean } = {},
): Service {
  const { quiet, ...spawnOptions } = options;
  const child = spawn(command, args, {
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    detached: true,
    ...spawnOptions,
  });
  if (child.pid === undefined) throw new Error(`${name} did not start (${command})`);
  let output = '';
  if (quiet) {
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
  }
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown'));
    child.once('error', () => resolve('spawn error'));
  });
  const pid = child.pid;
  const service: Service & { output?: () => string } = {
    name,
    pid,
    exited,
    stop: () => stopGroup(child, exited),
  };
  service.output = () => output;
  return service;
}

/** The last output of a quiet service, for a failure report. */
export function outputOf(service: Service): string {
  return (service as Service & { output?: () => string }).output?.() ?? '';
}

async function stopGroup(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  signalGroup(child, 'SIGTERM');
  const ended = await Promise.race([exited.then(() => true), delay(8000).then(() => false)]);
  if (!ended) {
    signalGroup(child, 'SIGKILL');
    await exited;
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-(child.pid as number), signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

/** Runs a command to its end, its output shown; rejects when it fails. */
export function run(command: string, args: readonly string[], options: SpawnOptions = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code ?? signal})`)),
    );
  });
}

/** The preferred port when it is free on the loopback interface, otherwise any free port. */
export async function freePort(preferred: number, host = '127.0.0.1'): Promise<number> {
  const reserved = await reservePort(preferred, host);
  await reserved.release();
  return reserved.port;
}

export interface ReservedPort {
  port: number;
  /** Frees the port for the server that is to listen on it. */
  release(): Promise<void>;
}

/**
 * Holds a free port (`preferred` when free) until `release`, so that nothing
 * else started meanwhile (another test run building beside this one) takes it.
 */
export async function reservePort(preferred: number, host = '127.0.0.1'): Promise<ReservedPort> {
  const tryPort = (port: number) =>
    new Promise<ReservedPort | undefined>((resolve) => {
      // Whatever connects while the port is held (a browser still polling an earlier server) is cut at once,
      // so that closing it never waits for a connection to end.
      const server = createServer((socket) => socket.destroy());
      server.once('error', () => resolve(undefined));
      server.listen(port, host, () => {
        const address = server.address();
        if (typeof address !== 'object' || !address) {
          server.close(() => resolve(undefined));
          return;
        }
        resolve({ port: address.port, release: () => new Promise<void>((done) => server.close(() => done())) });
      });
    });
  return (await tryPort(preferred)) ?? (await tryPort(0)) ?? Promise.reject(new Error('no free port'));
}

/** Waits until the address answers over HTTP (any status), or fails after `timeoutMs`. */
export async function waitForHttp(url: string, timeoutMs = 60_000, service?: Service): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let ended: number | string | undefined;
  void service?.exited.then((code) => (ended = code));
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      if (ended !== undefined) throw new Error(`${service?.name} ended (${ended}) before ${url} answered`);
      if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
      await delay(250);
    }
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The npm command of this platform. */
export const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';
