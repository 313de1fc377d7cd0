import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startStaticServer, type RunningServer } from './static-server';

describe('static app server', () => {
  let dir: string;
  let server: RunningServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'static-server-'));
    mkdirSync(join(dir, 'root/assets'), { recursive: true });
    writeFileSync(join(dir, 'root/index.html'), '<html>index</html>');
    writeFileSync(join(dir, 'root/sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(join(dir, 'root/main-ABC.js'), 'console.log(1)');
    writeFileSync(join(dir, 'root/ngsw.json'), '{}');
    writeFileSync(join(dir, 'root/assets/a.json'), '{"a":1}');
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    server = await startStaticServer({ root: join(dir, 'root') });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'index'],
    ['/home', 200, 'text/html; charset=utf-8', 'index'],
    ['/papers/track/3', 200, 'text/html; charset=utf-8', 'index'],
    ['/sqlite3.wasm', 200, 'application/wasm', undefined],
    ['/main-ABC.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/a.json', 200, 'application/json; charset=utf-8', '{"a":1}'],
    ['/missing.js', 404, 'text/plain; charset=utf-8', undefined],
    ['/../secret.txt', 404, 'text/plain; charset=utf-8', undefined],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', undefined],
    ['/..%2fsecret.txt', 404, 'text/plain; charset=utf-8', undefined],
  ])('GET %s answers %i %s', async (path, status, type, body) => {
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe(type);
    const text = await answer.text();
    if (body !== undefined) expect(text).toContain(body);
    expect(text).not.toContain('outside');
  });

  it('lets the service worker see new versions of its files at once', async () => {
    expect((await fetch(`${server.url}/ngsw.json`)).headers.get('cache-control')).toBe('no-cache');
    expect((await fetch(`${server.url}/index.html`)).headers.get('cache-control')).toBe('no-cache');
    expect((await fetch(`${server.url}/main-ABC.js`)).headers.get('cache-control')).toContain('max-age');
  });

  it('refuses methods other than GET and HEAD', async () => {
    const answer = await fetch(`${server.url}/`, { method: 'POST', body: 'x' });
    expect(answer.status).toBe(405);
  });
});
