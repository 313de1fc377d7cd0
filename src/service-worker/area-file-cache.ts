import { AREA_FILES_GROUP, type AreaFilesStatus } from './area-files.protocol';

/** The parts of the Cache API this cache uses (the worker's `caches`; an in-memory one in tests). */
export interface CacheLike {
  match(request: Request | string): Promise<Response | undefined>;
  put(request: Request | string, response: Response): Promise<void>;
  delete(request: Request | string): Promise<boolean>;
  keys(): Promise<readonly Request[]>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
}

export interface AreaFilePorts {
  caches: CacheStorageLike;
  /** The network, never this worker's own caches. */
  fetch: (request: Request) => Promise<Response>;
  /** The worker's scope: the address the manifest's paths are relative to. */
  scope: string;
  log: (message: string, error?: unknown) => void;
}

/** Path → SHA-1 (hex) of one version's area files, as the version's manifest lists them. */
export type AreaFileList = Record<string, string>;

interface StoredState {
  kept: boolean;
  /** The area files of the last versions seen, newest first. */
  lists: AreaFileList[];
}

const FILES_CACHE = 'orbel-area-files';
const STATE_CACHE = 'orbel-area-files-state';
const STATE_KEY = '/area-files-state.json';
/** Each file's hash rides with its cached copy. */
const HASH_HEADER = 'x-orbel-sha1';
/** A page may still run an older version while a newer one is installed: their files stay too. */
const VERSIONS_KEPT = 3;
const PARALLEL_DOWNLOADS = 4;
const CACHE_BUST = 'ngsw-cache-bust';

/** The area files a built manifest lists, or undefined when it is not such a manifest. */
export function areaFilesOf(manifest: unknown): AreaFileList | undefined {
  if (typeof manifest !== 'object' || manifest === null) return undefined;
  const { assetGroups, hashTable } = manifest as Record<string, unknown>;
  if (!Array.isArray(assetGroups) || typeof hashTable !== 'object' || hashTable === null) return undefined;
  const group = assetGroups.find(
    (candidate: unknown) => (candidate as { name?: unknown } | null)?.name === AREA_FILES_GROUP,
  ) as { urls?: unknown } | undefined;
  if (!group || !Array.isArray(group.urls)) return undefined;
  const hashes = hashTable as Record<string, unknown>;
  const list: AreaFileList = {};
  for (const url of group.urls) {
    const hash = typeof url === 'string' ? hashes[url] : undefined;
    if (typeof url !== 'string' || !isAppPath(url) || typeof hash !== 'string' || !/^[0-9a-f]{40}$/.test(hash))
      return undefined;
    list[url] = hash;
  }
  return list;
}

/** A path of a file of the app itself, relative to its scope: no other host, no way up out of the scope. */
function isAppPath(path: string): boolean {
  return /^\/[\w.~@+-]+(?:\/[\w.~@+-]+)*$/.test(path) && !path.split('/').includes('..');
}

async function sha1Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function sameList(a: AreaFileList, b: AreaFileList): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * The service worker's copy of the areas' files, beside the copies the
 * Angular worker makes of what a page loads. It learns each version's files
 * from the manifests the worker fetches; while the device keeps the areas it
 * downloads them (checking each against its hash) before a new version may
 * be installed, and answers the worker's own network requests for them, so a
 * screen first opened offline still loads.
 */
export class AreaFileCache {
  private state: Promise<StoredState> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly ports: AreaFilePorts) {}

  keep(): Promise<AreaFilesStatus> {
    return this.serially(async () => {
      if ((await this.loadState()).lists.length === 0) await this.learnFromNetwork();
      const state = await this.loadState();
      if (!state.kept) await this.saveState({ ...state, kept: true });
      return this.download();
    });
  }

  drop(): Promise<AreaFilesStatus> {
    return this.serially(async () => {
      const state = await this.loadState();
      await this.saveState({ ...state, kept: false });
      const files = await this.ports.caches.open(FILES_CACHE);
      for (const key of await files.keys()) await files.delete(key);
      return this.currentStatus();
    });
  }

  status(): Promise<AreaFilesStatus> {
    return this.serially(() => this.currentStatus());
  }

  /**
   * Sees a manifest the worker fetched. While the device keeps the areas, the
   * new version's files are downloaded first; when some could not be, the
   * worker is told the manifest could not be fetched, so it keeps the version
   * it has and tries again at its next check.
   */
  async manifestFetched(response: Response): Promise<Response> {
    if (!response.ok) return response;
    let list: AreaFileList | undefined;
    try {
      list = areaFilesOf(await response.clone().json());
    } catch {
      return response;
    }
    if (!list) return response;
    const found = list;
    const complete = await this.serially(async () => {
      const state = await this.loadState();
      // Each navigation's update check brings the same manifest again: written only when it is new.
      const newest = state.lists[0];
      if (!newest || !sameList(newest, found))
        await this.saveState({ ...state, lists: [found, ...state.lists.filter((old) => !sameList(old, found))] });
      if (!state.kept) return true;
      const status = await this.download();
      return status.cached === status.total;
    });
    if (complete) return response;
    this.ports.log('the reviewer and staff screens of the new version could not all be saved: the update waits');
    return new Response(null, { status: 504, statusText: 'Area files not saved' });
  }

  /** The cached copy of an area file for a plain GET of it (a cache-busting request wants the network). */
  async match(request: Request): Promise<Response | undefined> {
    if (request.method !== 'GET') return undefined;
    const url = new URL(request.url);
    if (url.origin !== new URL(this.ports.scope).origin || url.searchParams.has(CACHE_BUST)) return undefined;
    const state = await this.loadState();
    if (!state.kept) return undefined;
    const path = this.pathOf(url);
    if (path === undefined || !state.lists.some((list) => list[path] !== undefined)) return undefined;
    return (await this.ports.caches.open(FILES_CACHE)).match(this.addressOf(path));
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Downloads what the kept versions lack, drops what none lists; answers the status of the newest. */
  private async download(): Promise<AreaFilesStatus> {
    const state = await this.loadState();
    const files = await this.ports.caches.open(FILES_CACHE);
    const wanted = new Map<string, string>();
    for (const list of [...state.lists].reverse())
      for (const [path, hash] of Object.entries(list)) wanted.set(path, hash);
    const missing: [string, string][] = [];
    for (const [path, hash] of wanted)
      if ((await files.match(this.addressOf(path)))?.headers.get(HASH_HEADER) !== hash) missing.push([path, hash]);
    const next = () => missing.shift();
    const worker = async () => {
      for (let entry = next(); entry; entry = next()) await this.downloadOne(files, ...entry);
    };
    await Promise.all(Array.from({ length: PARALLEL_DOWNLOADS }, worker));
    for (const key of await files.keys()) {
      const path = this.pathOf(new URL(key.url));
      if (path === undefined || !wanted.has(path)) await files.delete(key);
    }
    return this.statusOf(state, files);
  }

  private async downloadOne(files: CacheLike, path: string, hash: string): Promise<void> {
    try {
      const response = await this.ports.fetch(new Request(this.addressOf(path), { cache: 'no-cache' }));
      if (!response.ok) throw new Error(`status ${response.status}`);
      const bytes = await response.arrayBuffer();
      if ((await sha1Hex(bytes)) !== hash) throw new Error('its content does not match the manifest');
      const headers = new Headers({ [HASH_HEADER]: hash });
      const type = response.headers.get('content-type');
      if (type) headers.set('content-type', type);
      await files.put(this.addressOf(path), new Response(bytes, { status: 200, headers }));
    } catch (error) {
      this.ports.log(`could not save ${path}`, error);
    }
  }

  private async currentStatus(): Promise<AreaFilesStatus> {
    return this.statusOf(await this.loadState(), await this.ports.caches.open(FILES_CACHE));
  }

  private async statusOf(state: StoredState, files: CacheLike): Promise<AreaFilesStatus> {
    const newest = Object.entries(state.lists[0] ?? {});
    let cached = 0;
    for (const [path, hash] of newest)
      if ((await files.match(this.addressOf(path)))?.headers.get(HASH_HEADER) === hash) cached++;
    return { kept: state.kept, total: newest.length, cached };
  }

  /** Before any manifest was seen (a worker that came as an update): the served one. */
  private async learnFromNetwork(): Promise<void> {
    try {
      const response = await this.ports.fetch(new Request(this.addressOf(`/ngsw.json?${CACHE_BUST}=${Math.random()}`)));
      const list = response.ok ? areaFilesOf(await response.json()) : undefined;
      if (list) await this.saveState({ ...(await this.loadState()), lists: [list] });
    } catch (error) {
      this.ports.log('could not read the manifest of the app', error);
    }
  }

  private loadState(): Promise<StoredState> {
    this.state ??= this.readState();
    return this.state;
  }

  private async readState(): Promise<StoredState> {
    try {
      const stored = await (await this.ports.caches.open(STATE_CACHE)).match(this.addressOf(STATE_KEY));
      const value = (await stored?.json()) as Partial<StoredState> | undefined;
      if (value && typeof value.kept === 'boolean' && Array.isArray(value.lists)) {
        const lists = value.lists.filter(
          (list): list is AreaFileList =>
            typeof list === 'object' &&
            list !== null &&
            Object.entries(list).every(([path, hash]) => isAppPath(path) && typeof hash === 'string'),
        );
        return { kept: value.kept, lists };
      }
    } catch (error) {
      this.ports.log('the saved state of the area files could not be read', error);
    }
    return { kept: false, lists: [] };
  }

  private async saveState(state: StoredState): Promise<void> {
    const saved: StoredState = { kept: state.kept, lists: state.lists.slice(0, VERSIONS_KEPT) };
    this.state = Promise.resolve(saved);
    const cache = await this.ports.caches.open(STATE_CACHE);
    await cache.put(
      this.addressOf(STATE_KEY),
      new Response(JSON.stringify(saved), { headers: { 'content-type': 'application/json' } }),
    );
  }

  private addressOf(path: string): string {
    return new URL(path.replace(/^\//, ''), this.ports.scope).href;
  }

  /** The manifest's form of an address inside the scope ("/chunk-X.js"), or undefined outside it. */
  private pathOf(url: URL): string | undefined {
    const scope = new URL(this.ports.scope);
    if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined;
    return `/${url.pathname.slice(scope.pathname.length)}`;
  }
}
