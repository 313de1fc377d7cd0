import { readdirSync, readlinkSync } from 'node:fs';
import { request } from 'node:http';

/**
 * What this process holds open, by the target of each descriptor (a file path,
 * `socket:[…]`, `pipe:[…]`). Linux only: read from /proc.
 */
export function openDescriptors(): string[] {
  const targets: string[] = [];
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      targets.push(readlinkSync(`/proc/self/fd/${fd}`));
    } catch {
      // closed while listing (the listing's own descriptor among them)
    }
  }
  return targets;
}

/**
 * Starts `count` downloads of `url`, `concurrency` at a time, each dropped
 * after its first chunk of body, as a client that goes away mid-download.
 */
export async function abortDownloads(
  url: string,
  count: number,
  { concurrency = 50, acceptEncoding = 'identity' }: { concurrency?: number; acceptEncoding?: string } = {},
): Promise<void> {
  let started = 0;
  const one = () =>
    new Promise<void>((done) => {
      const call = request(url, { headers: { 'accept-encoding': acceptEncoding }, agent: false }, (answer) => {
        answer.once('data', () => call.destroy());
        answer.once('end', () => call.destroy());
      });
      call.once('close', () => done());
      call.once('error', () => undefined);
      call.end();
    });
  const lane = async () => {
    while (started < count) {
      started++;
      await one();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, lane));
}

/** Polls `read` until it answers `wanted` or `timeoutMs` has passed; answers the last reading. */
export async function settle<T>(read: () => T, wanted: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = read();
  while (!wanted(value) && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 50));
    value = read();
  }
  return value;
}
