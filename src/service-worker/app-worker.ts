import { AreaFileCache } from './area-file-cache';
import { isAreaFilesRequest, type AreaFilesAnswer } from './area-files.protocol';
import { ManifestGate } from './manifest-gate';
import { VERSION_REFUSED, type VersionRefused } from './version-refusal.protocol';

/*
 * The app's service worker: Angular's, with the areas' files kept beside it.
 * Angular's worker reaches the network only through the scope's `fetch`, so
 * wrapping that one function lets this worker see each manifest before a
 * version is installed and answer a first request for an area file offline,
 * without touching how Angular serves and checks everything else. A
 * manifest that is not signed with the deployment's key never reaches
 * Angular's worker, so no version of it is ever installed.
 */

/** Base64 SubjectPublicKeyInfo of the deployment's live-update key, put in by the build. */
declare const APP_UPDATE_PUBLIC_KEY: string;

interface MessageEventLike {
  data: unknown;
  ports: readonly MessagePort[];
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  fetch: typeof fetch;
  caches: CacheStorage;
  clients: { matchAll(options: { type: 'window' }): Promise<readonly { postMessage(message: unknown): void }[]> };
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

const manifests = new ManifestGate({
  publicKey: APP_UPDATE_PUBLIC_KEY,
  refused: async (reason) => {
    const message: VersionRefused = { type: VERSION_REFUSED, reason };
    for (const client of await worker.clients.matchAll({ type: 'window' })) client.postMessage(message);
  },
  log: (message) => console.warn(`app worker: ${message}`),
});

worker.fetch = async (input, init) => {
  const request = input instanceof Request && init === undefined ? input : new Request(input, init);
  if (request.method !== 'GET') return network(request);
  if (new URL(request.url).pathname === manifestPath) {
    const manifest = await manifests.pass(await network(request));
    return manifest.ok ? areas.manifestFetched(manifest) : manifest;
  }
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
