import { AreaFileCache } from './area-file-cache';
import { isAreaFilesRequest, type AreaFilesAnswer } from './area-files.protocol';

/*
 * The app's service worker: Angular's, with the areas' files kept beside it.
 * Angular's worker reaches the network only through the scope's `fetch`, so
 * wrapping that one function lets this worker see each manifest before a
 * version is installed and answer a first request for an area file offline,
 * without touching how Angular serves and checks everything else.
 */

interface MessageEventLike {
  data: unknown;
  ports: readonly MessagePort[];
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  fetch: typeof fetch;
  caches: CacheStorage;
  registration: { scope: string };
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  importScripts(...urls: string[]): void;
}

const worker = self as unknown as WorkerScope;
const network = worker.fetch.bind(worker);
const manifestPath = `${new URL(worker.registration.scope).pathname}ngsw.json`;

const areas = new AreaFileCache({
  caches: worker.caches,
  fetch: (request) => network(request),
  scope: worker.registration.scope,
  log: (message, error) => console.warn(`app worker: ${message}`, error ?? ''),
});

worker.fetch = async (input, init) => {
  const request = input instanceof Request && init === undefined ? input : new Request(input, init);
  if (request.method !== 'GET') return network(request);
  if (new URL(request.url).pathname === manifestPath) return areas.manifestFetched(await network(request));
  const saved = await areas.match(request).catch(() => undefined);
  return saved ?? network(request);
};

worker.addEventListener('message', (event) => {
  const request = event.data;
  if (!isAreaFilesRequest(request)) return;
  const reply = event.ports[0];
  const work = areas[request.command]().then(
    (status): AreaFilesAnswer => ({ ok: true, status }),
    (error: unknown): AreaFilesAnswer => ({ ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
  event.waitUntil(work.then((answer) => reply?.postMessage(answer)));
});

worker.importScripts('./ngsw-worker.js');
