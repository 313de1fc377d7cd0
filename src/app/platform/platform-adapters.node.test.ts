/*
 * Runs the JSON file store against real temporary folders and the fetch-based HTTP client against
 * a local Node server. The store tests open a second store on the same path, so what they read
 * back has to come from the file. The HTTP tests share one server, which records each request in
 * `seen` before it decides by path whether to answer, drop the connection or stay silent. Each
 * request is awaited, so the newest entry of `seen` belongs to the call just made.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HttpError } from './http-client';
import { createNodeHttpClient } from './http-client.node';
import { JsonFileKeyValueStore } from './key-value-store.node';

describe('JsonFileKeyValueStore', () => {
  it('keeps its texts across a restart of the process (a new store on the same file)', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'orbel-kv-'));
    try {
      const path = join(folder, 'store.json');
      const first = new JsonFileKeyValueStore(path);
      // The three writes overlap on purpose. The file check at the end holds only if no write
      // replaces the file with a state that lacks another's key.
      await Promise.all([first.set('a', '1'), first.set('b', 'two'), first.set('c', '{"x":3}')]);
      await first.remove('b');
      const second = new JsonFileKeyValueStore(path);
      expect(await second.get('a')).toBe('1');
      expect(await second.get('b')).toBeNull();
      expect(await second.get('c')).toBe('{"x":3}');
      expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ a: '1', c: '{"x":3}' });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  // The list and `null` are valid JSON but not records, so a store that only caught parse errors
  // would let them through.
  it.each([
    ['truncated JSON', '{"a":"1","b'],
    ['a list', '["a"]'],
    ['plain text', 'hello'],
    ['null', 'null'],
  ])('sets aside a file holding %s and starts empty, keeping what it writes next', async (_case, text) => {
    const folder = await mkdtemp(join(tmpdir(), 'orbel-kv-'));
    try {
      const path = join(folder, 'store.json');
      await writeFile(path, text);
      const notes: string[] = [];
      const store = new JsonFileKeyValueStore(path, (aside) => notes.push(aside));
      expect(await store.get('a')).toBeNull();
      await store.set('a', 'fresh');
      expect(await new JsonFileKeyValueStore(path).get('a')).toBe('fresh');
      // One note after both a read and a write shows that the bad file is set aside once, not at
      // each access.
      expect(notes).toHaveLength(1);
      expect(await readFile(notes[0]!, 'utf8')).toBe(text);
      // The note is a full path, so cutting the folder and its separator leaves the bare name. The
      // comparison also proves that no temporary file stays behind; both sides are sorted because
      // the order of `readdir` is not fixed.
      expect((await readdir(folder)).sort()).toEqual(['store.json', notes[0]!.slice(folder.length + 1)].sort());
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('FetchHttpClient over real sockets', () => {
  let server: Server;
  let base: string;
  const seen: { method?: string; url?: string; headers: Record<string, unknown>; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        seen.push({ method: request.method, url: request.url, headers: request.headers, body });
        // The request is already recorded, but the response stays open, so only the client's own
        // time limit can end it.
        if (request.url?.startsWith('/hang')) return; // never answers
        if (request.url?.startsWith('/drop')) {
          request.socket.destroy();
          return;
        }
        // The address still carries its query here, for example `/missing?token=secret`, which is
        // why paths are matched by prefix.
        const status = request.url?.startsWith('/missing') ? 404 : 200;
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ ok: status === 200 }));
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    // `close` calls back only when no connection is left, so sockets kept alive by the client are
    // cut first.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('sends each method with its query, headers and form body', async () => {
    const http = createNodeHttpClient();
    const answer = await http.request({
      method: 'PATCH',
      url: `${base}/thing`,
      query: { 'filter[realm]': 'keld-2016', n: 2 },
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer t' },
      body: 'a=1&b=%20',
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ ok: true });
    // Brackets in a query key are percent-encoded and the number 2 becomes text, while the body
    // must arrive untouched, with `%20` not encoded again. Node gives header names in lower case.
    expect(seen.at(-1)).toMatchObject({
      method: 'PATCH',
      url: '/thing?filter%5Brealm%5D=keld-2016&n=2',
      body: 'a=1&b=%20',
      headers: { authorization: 'Bearer t', 'content-type': 'application/x-www-form-urlencoded' },
    });
    await http.request({ method: 'DELETE', url: `${base}/thing/3`, query: 'x=1' });
    expect(seen.at(-1)).toMatchObject({ method: 'DELETE', url: '/thing/3?x=1' });
  });

  it.each([
    ['an error status', '/missing', { status: 404, reason: 'status' }],
    ['a dropped connection', '/drop', { status: 0, reason: 'network' }],
    ['a request that hangs', '/hang', { status: 0, reason: 'timeout' }],
  ])('fails with an HttpError on %s', async (_, path, expected) => {
    const http = createNodeHttpClient(300);
    // The catch turns the rejection into a value. If the request succeeded, `failure` would be the
    // answer and the next check would fail.
    const failure = await http.request({ method: 'GET', url: `${base}${path}?token=secret` }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject(expected);
    // The query holds a token, and error messages tend to end up in logs, so the message must not
    // repeat it.
    expect((failure as Error).message).not.toContain('secret');
  });
});
