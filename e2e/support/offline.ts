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
