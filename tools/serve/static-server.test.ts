/*
 * Runs the static server in-process on temporary folders and checks its answers over real HTTP:
 * status, type, caching, compression, headers and released files. The first suite fills a folder
 * without a home page, so home's addresses fall back to the index page; the second adds one. Each
 * suite shares one server, started once before its tests and closed before its folder is deleted.
 * Files must exist before the requests that expect them, and the tests only read them.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { abortDownloads, openDescriptors, settle } from './descriptor-probe';
import { startStaticServer, type RunningServer } from './static-server';

const SERVICE = 'http://127.0.0.1:8299/programme';

describe('static app server', () => {
  let dir: string;
  // A subfolder of `dir`, so that `secret.txt` can lie beside the served files, one level above
  // them.
  let root: string;
  let server: RunningServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'static-server-'));
    root = join(dir, 'root');
    mkdirSync(join(root, 'assets/i18n'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<html>index</html>');
    writeFileSync(join(root, 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(join(root, 'main-ABCD1234.js'), 'console.log(1)');
    // The three variants of this script hold different text, so the decoded body tells which one
    // was sent: the plain file, the `.br` or the `.gz`.
    writeFileSync(join(root, 'main-ABCD1234.js.br'), brotliCompressSync('console.log("from br")'));
    writeFileSync(join(root, 'main-ABCD1234.js.gz'), gzipSync('console.log("from gz")'));
    // Has no `.br` or `.gz` beside it and is large, so a compressed answer can only have been made
    // on the fly.
    writeFileSync(join(root, 'chunk-WXYZ5678.js'), `const text = "${'a'.repeat(50_000)}";`);
    writeFileSync(join(root, 'ngsw.json'), '{}');
    // A hash may itself contain `_` and `-`; this name must still count as hashed.
    writeFileSync(join(root, 'chunk-Tu_n-8Fp.js'), 'export {};');
    mkdirSync(join(root, 'assets/img'), { recursive: true });
    // "portrait" has eight letters, the length of the hashes above, yet this file must revalidate
    // like any other unhashed one.
    writeFileSync(join(root, 'assets/img/default-portrait.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(root, 'ngsw-worker.js'), 'self.onfetch = () => undefined;');
    writeFileSync(join(root, 'worker-ABCD1234.js'), `onmessage = () => postMessage("${'b'.repeat(2_000)}");`);
    writeFileSync(join(root, 'event.db'), Buffer.alloc(2048));
    writeFileSync(join(root, 'manifest.webmanifest'), '{}');
    writeFileSync(join(root, 'assets/i18n/en.json'), '{"a":1}');
    // Megabytes long, so that a client leaving after the first chunk leaves a transfer unfinished.
    // Random bytes go out as stored; the repeated text below is compressed while streaming.
    writeFileSync(join(root, 'big.bin'), randomBytes(8 * 1024 * 1024));
    writeFileSync(join(root, 'big.txt'), 'compressible line of text\n'.repeat(400_000));
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    // Without a port the server listens on 0, and the system picks a free one; `server.url`
    // carries the actual number.
    server = await startStaticServer({ root, serviceBases: [SERVICE] });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // An undefined body skips the text check. `fetch` resolves `..` and `%2e%2e` segments before
  // sending, so those rows ask for `/secret.txt`; `..%2f` is no such segment and goes out as
  // written.
  it.each([
    ['/', 200, 'text/html', 'index'],
    ['/home', 200, 'text/html', 'index'],
    ['/papers/track/3', 200, 'text/html', 'index'],
    ['/sqlite3.wasm', 200, 'application/wasm', undefined],
    ['/event.db', 200, 'application/vnd.sqlite3', undefined],
    ['/manifest.webmanifest', 200, 'application/manifest+json', '{}'],
    ['/main-ABCD1234.js', 200, '(text|application)/javascript', 'console.log'],
    ['/assets/i18n/en.json', 200, 'application/json', '{"a":1}'],
    ['/missing.js', 404, 'text/plain', undefined],
    ['/../secret.txt', 404, 'text/plain', undefined],
    ['/%2e%2e/secret.txt', 404, 'text/plain', undefined],
    ['/..%2fsecret.txt', 404, 'text/plain', undefined],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 404, 'text/plain', undefined],
  ])('GET %s answers %i %s', async (path, status, type, body) => {
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.status).toBe(status);
    // Matches only the start, since a charset may follow. The plus is escaped for
    // `application/manifest+json`, while `(text|application)` stays a pattern.
    expect(answer.headers.get('content-type')).toMatch(new RegExp(`^${type.replace('+', '\\+')}`));
    const text = await answer.text();
    if (body !== undefined) expect(text).toContain(body);
    expect(text).not.toContain('outside');
  });

  it.each([
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['/chunk-WXYZ5678.js', 'public, max-age=31536000, immutable'],
    ['/chunk-Tu_n-8Fp.js', 'public, max-age=31536000, immutable'],
    ['/assets/img/default-portrait.svg', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/schedule', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/assets/i18n/en.json', 'no-cache'],
    ['/sqlite3.wasm', 'no-cache'],
    ['/event.db', 'no-cache'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    // Asking for brotli makes `main-ABCD1234.js` come from its `.br` file, whose cache rule must
    // be that of the plain name.
    const answer = await fetch(`${server.url}${path}`, { headers: { 'accept-encoding': 'br' } });
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
  });

  it('revalidates with the file validators', async () => {
    // node:http, because fetch turns a conditional request into an uncached one
    const first = await get(`${server.url}/ngsw.json`);
    expect(first.headers['last-modified']).toBeTruthy();
    expect((await get(`${server.url}/ngsw.json`, { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(
      304,
    );
  });

  it.each([
    ['br', '/main-ABCD1234.js', 'br', 'from br'],
    ['gzip', '/main-ABCD1234.js', 'gzip', 'from gz'],
    ['gzip, deflate, br', '/main-ABCD1234.js', 'br', 'from br'],
    ['identity', '/main-ABCD1234.js', null, 'console.log(1)'],
    ['br', '/chunk-WXYZ5678.js', 'br', 'aaaa'],
    ['gzip', '/chunk-WXYZ5678.js', 'gzip', 'aaaa'],
  ])('Accept-Encoding %s: %s comes %s', async (accept, path, encoding, body) => {
    // `fetch` decodes the body but keeps the `content-encoding` header, so both can be checked.
    // With `gzip, deflate, br` the server's own preference for brotli decides.
    const answer = await fetch(`${server.url}${path}`, { headers: { 'accept-encoding': accept } });
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
    expect(await answer.text()).toContain(body);
  });

  it('sends the policy and framing headers on pages and workers, and the file headers on everything', async () => {
    for (const path of ['/', '/schedule', '/index.html', '/ngsw-worker.js', '/worker-ABCD1234.js']) {
      const headers = (await fetch(`${server.url}${path}`, { headers: { 'accept-encoding': 'br' } })).headers;
      const policy = headers.get('content-security-policy') ?? '';
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain(`connect-src 'self' ${SERVICE}/`);
      // The directive must end right after `'wasm-unsafe-eval'`; a further source, such as
      // `'unsafe-inline'`, fails the match.
      expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      expect(headers.get('x-frame-options')).toBe('DENY');
      expect(headers.get('cross-origin-opener-policy')).toBe('same-origin');
    }
    for (const path of ['/', '/main-ABCD1234.js', '/chunk-WXYZ5678.js', '/sqlite3.wasm', '/ngsw.json', '/missing.js']) {
      const headers = (await fetch(`${server.url}${path}`, { headers: { 'accept-encoding': 'br' } })).headers;
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
      expect(headers.get('cross-origin-resource-policy')).toBe('same-origin');
      // The root address is a page and keeps its policy, so only the three headers above apply to
      // it.
      if (path === '/') continue;
      // A file a page loads follows that page's policy; its own would be ignored.
      expect(headers.get('content-security-policy')).toBeNull();
      expect(headers.get('x-frame-options')).toBeNull();
    }
  });

  it('refuses methods other than GET and HEAD', async () => {
    const answer = await fetch(`${server.url}/`, { method: 'POST', body: 'x' });
    expect(answer.status).toBe(405);
  });

  it('leaves the open descriptors where they were after 1,000 aborted downloads', async () => {
    // Works because the server shares this process: a file it still streams shows up among the
    // process's own descriptors.
    const inRoot = (targets: string[]) => targets.filter((target) => target.startsWith(root)).length;
    const before = openDescriptors();
    await abortDownloads(`${server.url}/big.bin`, 500);
    await abortDownloads(`${server.url}/big.txt`, 500, { acceptEncoding: 'br' });
    // Files and sockets close shortly after the client has gone, so the count is polled, for up to
    // ten seconds, instead of read once.
    const after = await settle(openDescriptors, (open) => open.length <= before.length && inRoot(open) === 0);
    // Checked apart from the total, which could hide a leaked file behind some unrelated
    // descriptor that closed meanwhile.
    expect(inRoot(after)).toBe(0);
    expect(after.length).toBeLessThanOrEqual(before.length);
    // and still serving
    expect((await fetch(`${server.url}/`)).status).toBe(200);
  }, 60_000);
});

describe("static app server with home's page", () => {
  let root: string;
  let server: RunningServer;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'static-server-home-'));
    writeFileSync(join(root, 'index.html'), '<html>index</html>');
    // Must be written before the server starts: whether a home page exists is looked up once, at
    // creation, for `/home` and `/home/`.
    writeFileSync(join(root, 'home.html'), "<html>home's first view</html>");
    server = await startStaticServer({ root, serviceBases: [SERVICE] });
  });

  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // `/home/extra` shows that home's addresses match exactly, not by prefix.
  it.each([
    ['/', "home's first view"],
    ['/home', "home's first view"],
    ['/home/', "home's first view"],
    ['/schedule', 'index'],
    ['/home/extra', 'index'],
    ['/index.html', 'index'],
  ])('GET %s answers the page with %s, as a page that revalidates', async (path, body) => {
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(`<html>${body}</html>`);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
  });
});

function get(url: string, headers: Record<string, string> = {}): Promise<IncomingMessage> {
  return new Promise((done, fail) => {
    httpGet(url, { headers }, (answer) => {
      // Discards the body, as callers read only status and headers; left unread, it would hold the
      // connection open.
      answer.resume();
      done(answer);
    }).once('error', fail);
  });
}
