/*
 * Runs AreaFileCache against in-memory caches and a fake network, with no browser or service
 * worker. Build makes a set of files with a manifest whose hashes match them, network serves that
 * build and records the requests, and setUp joins both to a cache instance. Tests then change the
 * network's state, by swapping the served build or going offline, and watch what the cache saves,
 * answers or holds back. Stored state lives in the shared MemoryCaches, so a second instance made
 * from the same setup stands for a restarted worker.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import { AreaFileCache, areaFilesOf, type CacheLike, type CacheStorageLike } from './area-file-cache';
import { AREA_FILES_GROUP } from './area-files.protocol';

/**
 * The trailing slash matters: relative paths are resolved against it, and the state file's address
 * is formed by appending to it.
 */
const SCOPE = 'http://127.0.0.1:8100/';

/**
 * Entries are keyed by address alone. A string is used as it stands, so it must be absolute to
 * find what was stored with a Request, whose url is always absolute.
 */
class MemoryCache implements CacheLike {
  readonly entries = new Map<string, { body: ArrayBuffer; init: ResponseInit }>();
  async match(request: Request | string) {
    const entry = this.entries.get(typeof request === 'string' ? request : request.url);
    // Builds a new Response for every match, because a body can be read only once and several
    // tests may read the same entry.
    return entry && new Response(entry.body.slice(0), entry.init);
  }
  async put(request: Request | string, response: Response) {
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => (headers[key] = value));
    // Reading the body here uses up the response passed in, as the browser's Cache does, so a
    // caller that still needs it has to store a clone.
    this.entries.set(typeof request === 'string' ? request : request.url, {
      body: await response.arrayBuffer(),
      init: { status: response.status, headers },
    });
  }
  async delete(request: Request | string) {
    return this.entries.delete(typeof request === 'string' ? request : request.url);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

class MemoryCaches implements CacheStorageLike {
  readonly named = new Map<string, MemoryCache>();
  async open(name: string) {
    // The first open creates the cache and later ones return the same object, which is what lets
    // content outlive an AreaFileCache instance.
    if (!this.named.has(name)) this.named.set(name, new MemoryCache());
    return this.named.get(name)!;
  }
}

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/** A served build: its files, and a manifest listing the area files among them. */
function build(files: Record<string, string>, areaPaths: string[]) {
  // Covers all files of the build, area files or not, so the hashes agree with the content unless
  // a test alters one side afterwards.
  const hashTable: Record<string, string> = {};
  for (const [path, text] of Object.entries(files)) hashTable[path] = sha1(text);
  return {
    files,
    manifest: {
      assetGroups: [
        { name: 'app', installMode: 'prefetch', urls: Object.keys(files).filter((path) => !areaPaths.includes(path)) },
        { name: AREA_FILES_GROUP, installMode: 'lazy', urls: areaPaths },
      ],
      hashTable,
    },
  };
}

/** A network serving one build at a time, that can be cut. */
function network(served: { files: Record<string, string>; manifest: unknown }) {
  // Handed out by reference: tests assign to served and online after the cache was built, and the
  // next fetch sees the change.
  const state = { served, online: true, requests: [] as string[] };
  const fetch = async (request: Request) => {
    const url = new URL(request.url);
    // Recorded before the offline check, so an attempt made while the network is cut counts as
    // well.
    state.requests.push(url.pathname);
    // Being offline rejects with a TypeError, like the real fetch, whereas a missing file further
    // down resolves with status 404. The cache has to cope with both forms of failure.
    if (!state.online) throw new TypeError('Failed to fetch');
    if (url.pathname === '/ngsw.json') return Response.json(state.served.manifest);
    const text = state.served.files[url.pathname];
    return text === undefined
      ? new Response('missing', { status: 404 })
      : new Response(text, { headers: { 'content-type': 'text/javascript' } });
  };
  return { state, fetch };
}

function setUp(
  first = build({ '/main.js': 'main', '/review.js': 'review 1', '/qr.wasm': 'qr 1' }, ['/review.js', '/qr.wasm']),
) {
  const caches = new MemoryCaches();
  const net = network(first);
  const logged: string[] = [];
  // A second call gives an instance with no memory of the first but with the same caches and
  // network.
  const make = () =>
    new AreaFileCache({ caches, fetch: net.fetch, scope: SCOPE, log: (message) => logged.push(message) });
  return { caches, net, logged, make, areas: make(), first };
}

const get = (path: string) => new Request(new URL(path.slice(1), SCOPE));

describe('area files of a manifest', () => {
  // Each manifest has one reason to be turned down. The last one carries a correct hash, so only
  // its address, which resolves to another host, can be the cause.
  it.each([
    ['no manifest', null],
    ['no area group', { assetGroups: [], hashTable: {} }],
    ['a file without its hash', { assetGroups: [{ name: AREA_FILES_GROUP, urls: ['/a.js'] }], hashTable: {} }],
    [
      'a hash of another form',
      { assetGroups: [{ name: AREA_FILES_GROUP, urls: ['/a.js'] }], hashTable: { '/a.js': 'x' } },
    ],
    [
      'an address outside the app',
      { assetGroups: [{ name: AREA_FILES_GROUP, urls: ['//evil/a.js'] }], hashTable: { '//evil/a.js': sha1('a') } },
    ],
  ])('are none for %s', (_case, manifest) => {
    expect(areaFilesOf(manifest)).toBeUndefined();
  });
});

describe('AreaFileCache', () => {
  it('keeps nothing and answers nothing until the device keeps the areas', async () => {
    const { areas, net, first } = setUp();
    await areas.manifestFetched(Response.json(first.manifest));
    expect(net.state.requests).toEqual([]);
    expect(await areas.match(get('/review.js'))).toBeUndefined();
    // The total is already 2 because the manifest is remembered even while nothing is kept; no
    // file has been fetched for it.
    expect(await areas.status()).toEqual({ kept: false, total: 2, cached: 0 });
  });

  it('saves every area file when kept, and answers them once the network is cut, after a restart too', async () => {
    const { areas, net, first, make } = setUp();
    await areas.manifestFetched(Response.json(first.manifest));
    expect(await areas.keep()).toEqual({ kept: true, total: 2, cached: 2 });
    // Sorted because the order of the downloads is not part of the contract. The list also shows
    // that /main.js is left alone and that the manifest already seen is not fetched again.
    expect(net.state.requests.sort()).toEqual(['/qr.wasm', '/review.js']);

    net.state.online = false;
    const restarted = make();
    const answer = await restarted.match(get('/review.js'));
    expect(await answer?.text()).toBe('review 1');
    expect(answer?.headers.get('content-type')).toBe('text/javascript');
    expect(await restarted.match(get('/main.js'))).toBeUndefined();
    // The query makes it a different address, so a cache-busting request finds no saved copy and
    // the worker passes it on to the network.
    expect(await restarted.match(new Request(`${SCOPE}review.js?ngsw-cache-bust=0.5`))).toBeUndefined();
  });

  it('reads the served manifest when kept before any manifest was seen', async () => {
    const { areas } = setUp();
    // No manifest was handed over, so a total of 2 can only come from fetching /ngsw.json.
    expect(await areas.keep()).toEqual({ kept: true, total: 2, cached: 2 });
  });

  it('refuses a file whose content does not match its hash, and says what is missing', async () => {
    const { areas, net, first, logged } = setUp();
    // Only the served text changes; the manifest still lists the hash of 'review 1', so the
    // download no longer matches.
    net.state.served = { ...first, files: { ...first.files, '/review.js': 'tampered' } };
    await areas.manifestFetched(Response.json(first.manifest));
    // One bad file neither rejects the call nor stops the other: qr.wasm is saved, giving 1 of 2.
    expect(await areas.keep()).toEqual({ kept: true, total: 2, cached: 1 });
    expect(logged.join('\n')).toContain('/review.js');
    expect(await areas.match(get('/review.js'))).toBeUndefined();
  });

  it('saves the files of a new version before handing its manifest on, and drops the files no version lists', async () => {
    const { areas, net, first } = setUp();
    await areas.manifestFetched(Response.json(first.manifest));
    await areas.keep();
    // The review file gets a new address in every version, while qr.wasm keeps its address and
    // changes content once, in the second of these builds. That covers both new files and replaced
    // ones.
    const versions = [
      build({ '/main.js': 'main 2', '/review-2.js': 'review 2', '/qr.wasm': 'qr 1' }, ['/review-2.js', '/qr.wasm']),
      build({ '/main.js': 'main 3', '/review-3.js': 'review 3', '/qr.wasm': 'qr 3' }, ['/review-3.js', '/qr.wasm']),
      build({ '/main.js': 'main 4', '/review-4.js': 'review 4', '/qr.wasm': 'qr 3' }, ['/review-4.js', '/qr.wasm']),
    ];
    for (const version of versions) {
      // The build has to be served before its manifest is handed over, since the new files are
      // downloaded during that call.
      net.state.served = version;
      const handedOn = await areas.manifestFetched(Response.json(version.manifest));
      expect(handedOn.status).toBe(200);
    }
    net.state.online = false;
    expect(await (await areas.match(get('/review-4.js')))?.text()).toBe('review 4');
    expect(await (await areas.match(get('/qr.wasm')))?.text()).toBe('qr 3');
    // A page may still run the version before: its files stay; the first one's are gone.
    expect(await (await areas.match(get('/review-2.js')))?.text()).toBe('review 2');
    expect(await areas.match(get('/review.js'))).toBeUndefined();
    // Counts the two files of the newest manifest, not the older review file that is still
    // answered.
    expect(await areas.status()).toEqual({ kept: true, total: 2, cached: 2 });
  });

  it('holds a new version back while its files cannot be saved', async () => {
    const { areas, net, first } = setUp();
    await areas.manifestFetched(Response.json(first.manifest));
    await areas.keep();
    const next = build({ '/main.js': 'main 2', '/review-2.js': 'review 2' }, ['/review-2.js']);
    // The manifest lists /review-2.js but the network answers 404 for it, as with a deployment
    // that is only partly uploaded.
    net.state.served = { ...next, files: { '/main.js': 'main 2' } };
    expect((await areas.manifestFetched(Response.json(next.manifest))).status).toBe(504);
    net.state.served = next;
    // The same manifest passes once its file can be fetched, so a refusal must not be remembered
    // against a version.
    expect((await areas.manifestFetched(Response.json(next.manifest))).status).toBe(200);
  });

  it('hands on whatever is not a manifest of areas as it came', async () => {
    const { areas } = setUp();
    // Keeping comes first, so that the responses are handed on because of what they are and not
    // because the device keeps nothing.
    await areas.keep();
    for (const response of [
      new Response('not json'),
      Response.json({ other: true }),
      new Response('', { status: 500 }),
    ])
      expect(await areas.manifestFetched(response)).toBe(response);
  });

  it('forgets the files when no longer kept', async () => {
    const { areas, caches } = setUp();
    await areas.keep();
    // Dropping removes the files but not the knowledge of the manifest: the total stays 2 while
    // cached falls to 0.
    expect(await areas.drop()).toEqual({ kept: false, total: 2, cached: 0 });
    expect(await areas.match(get('/review.js'))).toBeUndefined();
    // Opening an unknown name creates an empty cache, so this name has to match the one
    // AreaFileCache stores its files under.
    expect((await caches.open('orbel-area-files')).entries.size).toBe(0);
  });

  it('starts afresh from a saved state it cannot read', async () => {
    const { caches, make, logged } = setUp();
    // The broken JSON is planted before make() is called, at the address where the state is looked
    // up.
    await (await caches.open('orbel-area-files-state')).put(`${SCOPE}area-files-state.json`, new Response('{"kept":'));
    // The manifest's file list is part of the saved state, so here the total is 0 as well, unlike
    // after a drop.
    expect(await make().status()).toEqual({ kept: false, total: 0, cached: 0 });
    expect(logged.join('\n')).toContain('could not be read');
  });
});
