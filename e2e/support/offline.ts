import { literally } from './page-errors';

/** Runs in the page: waits until the service worker controls it and holds every file of ngsw.json. */
export async function waitUntilEverythingIsCached(timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  await navigator.serviceWorker.ready;
  const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
    assetGroups: { installMode: string; urls: string[] }[];
  };
  const urls = manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
  for (;;) {
    const missing: string[] = [];
    for (const url of urls) if (!(await caches.match(url))) missing.push(url);
    if (missing.length === 0 && navigator.serviceWorker.controller) return;
    if (Date.now() > deadline) throw new Error(`not cached in time: ${missing.join(', ') || 'no controller'}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * The errors a journey provokes when it cuts the network or makes the
 * services under `base` unreachable: Chromium's report of each failed load
 * (the service worker answers a data request it cannot forward with a 504 of
 * its own), and the app's log line for each sync or request that failed.
 */
export function unreachableErrors(base: string): RegExp[] {
  const at = literally(base);
  const failure =
    'net::ERR_INTERNET_DISCONNECTED|net::ERR_CONNECTION_REFUSED|the server responded with a status of 504';
  return [
    new RegExp(`^Failed to load resource: (?:${failure})\\b.* \\[${at}`),
    new RegExp(`^[\\w.]+: [\\w ]+: (?:HTTP 504 from|network failure reaching|timed out reaching) ${at}`),
  ];
}

/**
 * The errors of an app served on an origin that the services under `base`
 * do not let read their answers (CORS): Chromium's report of each blocked
 * request, besides the failures of `unreachableErrors`.
 */
export function crossOriginBlockedErrors(base: string): RegExp[] {
  const at = literally(base);
  return [
    new RegExp(`^Access to fetch at '${at}[^']*' from origin '[^']+' has been blocked by CORS policy`),
    new RegExp(`^Failed to load resource: net::ERR_FAILED \\[${at}`),
    ...unreachableErrors(base),
  ];
}
