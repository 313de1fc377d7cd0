import { spawn, type ChildProcess } from 'node:child_process';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from './browser';

/** A Chromium over a profile folder that can be killed like a crashing phone app, then started again. */
export interface KillableBrowser {
  browser: Browser;
  /** SIGKILL to the browser and every process it started: nothing gets to save. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

export async function startKillableChromium(profileDir: string): Promise<KillableBrowser> {
  const asRoot = process.getuid?.() === 0;
  const child = spawn(
    findChromium(),
    [
      '--headless',
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-port=0',
      ...CHROMIUM_FLAGS,
      ...(asRoot ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await devToolsEndpoint(child);
  const browser = await chromium.connectOverCDP(endpoint);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // already gone
    }
  };
  return {
    browser,
    kill: async () => {
      killGroup('SIGKILL');
      await exited;
    },
    close: async () => {
      await browser.close().catch(() => undefined);
      killGroup('SIGTERM');
      await exited;
    },
  };
}

/** The DevTools address Chromium prints on its error output once it listens. */
function devToolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) {
        child.stderr?.off('data', onData);
        child.stderr?.resume();
        resolve(match[1]!);
      }
    };
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened:\n${seen}`)));
  });
}
