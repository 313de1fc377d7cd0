import { filter, fromEvent, map, merge, type Observable } from 'rxjs';

import { isVersionRefused, type VersionRefused } from '../../service-worker/version-refusal.protocol';
import type { LiveUpdateClient, LiveUpdateProgress } from './live-update-client';

/** The events of the service worker's update flow this client follows. */
export type VersionEvent =
  | { type: 'VERSION_DETECTED' }
  | { type: 'NO_NEW_VERSION_DETECTED' }
  | { type: 'VERSION_READY' }
  | { type: 'VERSION_INSTALLATION_FAILED'; error: string }
  | VersionRefused;

/** What the client needs of Angular's `SwUpdate`, with the app worker's refusals among its events. */
export interface ServiceWorkerUpdates {
  readonly isEnabled: boolean;
  readonly versionUpdates: Observable<VersionEvent | { type: string }>;
  checkForUpdate(): Promise<boolean>;
  activateUpdate(): Promise<boolean>;
}

/** Angular's updates with the refusals the app worker posts to the page beside them. */
export function withRefusals(
  updates: ServiceWorkerUpdates,
  container: EventTarget | undefined = globalThis.navigator?.serviceWorker,
): ServiceWorkerUpdates {
  if (!container) return updates;
  const refusals = fromEvent<MessageEvent>(container, 'message').pipe(
    map((event) => event.data as unknown),
    filter(isVersionRefused),
  );
  return {
    get isEnabled() {
      return updates.isEnabled;
    },
    versionUpdates: merge(updates.versionUpdates, refusals),
    checkForUpdate: () => updates.checkForUpdate(),
    activateUpdate: () => updates.activateUpdate(),
  };
}

type Installation = { kind: 'ready' } | { kind: 'failed'; error: string } | { kind: 'none' };

/**
 * Live update through the app's service worker. The app server is the update
 * service: each build publishes `ngsw.json`, listing every file with its
 * hash. A check makes the worker fetch that manifest; for a new version it
 * fetches every file and keeps the version only when each file matches its
 * hash (so the download and its check are one step here, and the version is
 * unpacked in the worker's caches as it arrives). A manifest that is not
 * signed with the deployment's key is refused by the worker before any of
 * its files is fetched. The switch activates the new version and reloads.
 * The worker serves one channel: its app server's.
 */
export class ServiceWorkerLiveUpdate implements LiveUpdateClient {
  private installation: Promise<Installation> | undefined;
  /** A version the worker made ready on its own check (it checks at each start). */
  private readyBeforeCheck = false;

  constructor(
    private readonly updates: ServiceWorkerUpdates,
    private readonly reload: () => void = () => location.reload(),
  ) {
    if (updates.isEnabled)
      updates.versionUpdates.subscribe((event) => {
        if (event.type === 'VERSION_READY') this.readyBeforeCheck = true;
      });
  }

  isAvailable(): boolean {
    return this.updates.isEnabled;
  }

  async start(): Promise<void> {
    // The worker is already registered by the app; it needs no start.
  }

  /** "true" as soon as the worker finds a new version; its installation goes on in the background. */
  check(): Promise<string> {
    if (this.readyBeforeCheck) {
      this.installation = Promise.resolve({ kind: 'ready' });
      return Promise.resolve('true');
    }
    return new Promise<string>((answer, fail) => {
      let settleInstallation!: (value: Installation) => void;
      this.installation = new Promise((resolve) => (settleInstallation = resolve));
      const subscription = this.updates.versionUpdates.subscribe((event) => {
        switch (event.type) {
          case 'VERSION_DETECTED':
            answer('true');
            break;
          case 'NO_NEW_VERSION_DETECTED':
            answer('false');
            break;
          case 'VERSION_READY':
            answer('true');
            settleInstallation({ kind: 'ready' });
            break;
          case 'VERSION_INSTALLATION_FAILED':
            answer('true');
            settleInstallation({ kind: 'failed', error: (event as { error?: string }).error ?? 'unknown error' });
            break;
          case 'VERSION_REFUSED':
            answer('true');
            settleInstallation({ kind: 'failed', error: (event as VersionRefused).reason });
            break;
        }
      });
      this.updates.checkForUpdate().then(
        (found) => {
          subscription.unsubscribe();
          // No event at all: the manifest could not be fetched or read, or the worker is degraded.
          answer(found ? 'true' : 'false');
          settleInstallation(found ? { kind: 'ready' } : { kind: 'none' });
        },
        (error: unknown) => {
          subscription.unsubscribe();
          settleInstallation({ kind: 'none' });
          fail(error);
        },
      );
    });
  }

  async download(_appId: string, onProgress: LiveUpdateProgress): Promise<string> {
    const installation = await (this.installation ?? Promise.resolve<Installation>({ kind: 'none' }));
    if (installation.kind === 'failed')
      throw new Error(`the new version was refused and the running one kept: ${installation.error}`);
    if (installation.kind === 'none') return 'false';
    onProgress(100);
    return 'true';
  }

  async extract(_appId: string, onProgress: LiveUpdateProgress): Promise<string> {
    onProgress(100);
    return 'done';
  }

  async redirect(): Promise<void> {
    await this.updates.activateUpdate();
    this.readyBeforeCheck = false;
    this.reload();
  }
}
