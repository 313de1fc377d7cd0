/*
 * Covers the settings file that ties an app server to the services its build was made for. Each
 * test gets a fresh output folder with a `browser` folder inside, the layout by which the reader
 * finds the file from the served folder. The first tests call the write and read functions
 * directly; the last two start the real server as a child process and judge it by its response
 * header, or by its exit code and error output.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SERVICE_NAMES } from '../../src/app/core/config/app-config';
import { projectRoot } from '../deployment/deployment-settings';
import { APP_SERVER_SETTINGS_FILE, readAppServerSettings, writeAppServerSettings } from './build-settings';

/**
 * Differs from the port 8299 put into the server's environment below, so the policy shows which of
 * the two sources the server used.
 */
const BUILT_FOR = 'http://127.0.0.1:18400';
const bases = SERVICE_NAMES.map((name) => `${BUILT_FOR}/${name}`);

describe("the app server's settings, kept with the build", () => {
  let output: string;
  let root: string;

  beforeEach(() => {
    output = mkdtempSync(join(tmpdir(), 'app-build-'));
    root = join(output, 'browser');
    mkdirSync(root);
    writeFileSync(join(root, 'index.html'), '<html>index</html>');
  });
  afterEach(() => rmSync(output, { recursive: true, force: true }));

  it('reads back the service addresses the build wrote, outside the served folder', () => {
    const path = writeAppServerSettings(output, bases);
    // The writer is given the output folder and the reader the served folder inside it; both must
    // arrive at this one path.
    expect(path).toBe(join(output, APP_SERVER_SETTINGS_FILE));
    expect(readAppServerSettings(root)).toEqual({ serviceBases: bases });
  });

  it('says to build again when the build has no settings', () => {
    expect(() => readAppServerSettings(root)).toThrow(/app-server\.json is missing.*build it again/);
  });

  // The cases fail at different steps: the first in JSON.parse, the next three in the list check,
  // the address with a semicolon and the wildcard while the policy is built, and the script
  // address at the http(s) check. The reader wraps them all in the same message.
  it.each([
    ['text that is not JSON', '{"serviceBases": ['],
    ['no list', '{"serviceBases": "http://127.0.0.1:18400/portal"}'],
    ['an empty list', '{"serviceBases": []}'],
    ['a number', '{"serviceBases": [18400]}'],
    ['a policy smuggled into an address', `{"serviceBases": ["${BUILT_FOR}/portal; script-src *"]}`],
    ['a script address', '{"serviceBases": ["javascript:alert(1)"]}'],
    ['a wildcard', '{"serviceBases": ["*"]}'],
  ])('refuses settings holding %s', (_case, text) => {
    // Written directly, because writeAppServerSettings runs the same checks and would throw before
    // creating the file.
    writeFileSync(join(output, APP_SERVER_SETTINGS_FILE), text);
    expect(() => readAppServerSettings(root)).toThrow(/cannot be read.*build the app again/);
  });

  describe('npm run serve', () => {
    let child: ChildProcess | undefined;
    // Stops the server even when an expectation failed, so no child process outlives its test.
    afterEach(() => {
      child?.kill('SIGTERM');
      child = undefined;
    });

    it("allows the services the build was made for, not the serving shell's", async () => {
      writeAppServerSettings(output, bases);
      const shellPlatform = 'http://127.0.0.1:8299';
      const env: NodeJS.ProcessEnv = { ...process.env, PORT: '8299', ORBEL_PLATFORM_URL: shellPlatform };
      for (const name of SERVICE_NAMES) env[`ORBEL_${name.toUpperCase()}_URL`] = `${shellPlatform}/${name}`;
      // The script path is relative, hence the project root as working directory. Port 0 lets the
      // system pick a free port, so the address has to be read from the server's output.
      child = spawn(process.execPath, ['--import', 'tsx', 'tools/serve/serve-app.ts', '--root', root, '--port', '0'], {
        cwd: projectRoot(),
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Output can arrive in pieces, so the pattern is tried on all the text so far. An early exit
      // rejects with that text; once the address is found, the exit caused by the cleanup changes
      // nothing.
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child!.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const served = /app served at (http:\/\/\S+)\//.exec(out);
          if (served) resolve(served[1]!);
        });
        child!.on('exit', (code) => reject(new Error(`the app server stopped (${code}): ${out}`)));
      });
      const policy = (await fetch(`${url}/`)).headers.get('content-security-policy') ?? '';
      const connect = /connect-src ([^;]*)/.exec(policy)?.[1] ?? '';
      // The policy ends a service base with a slash, so `/accounts` in the settings appears as
      // `/accounts/`.
      expect(connect).toContain(`${BUILT_FOR}/accounts/`);
      expect(connect).toContain(`${BUILT_FOR}/portal/`);
      // Looks at the whole policy, since the service addresses go into img-src as well as
      // connect-src.
      expect(policy).not.toContain(':8299');
    }, 30_000);

    // The folder holds just the index page here, as no settings were written.
    it('refuses to start for a build without its settings', async () => {
      child = spawn(process.execPath, ['--import', 'tsx', 'tools/serve/serve-app.ts', '--root', root, '--port', '0'], {
        cwd: projectRoot(),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let errors = '';
      child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child!.on('exit', resolve));
      expect(code).not.toBe(0);
      expect(errors).toMatch(/app-server\.json is missing/);
    }, 30_000);
  });
});
