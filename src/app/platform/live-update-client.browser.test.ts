/*
 * Drives the live update client through check, download, extract and redirect against a scripted
 * worker, and compares the answers collected on the way with those expected. The worker's events
 * travel through a Subject, which replays nothing, so an event reaches only those who have
 * subscribed by then. Two further cases cover a version made ready before the check and the
 * merging of refusals posted as messages.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { VERSION_REFUSED } from '../../service-worker/version-refusal.protocol';
import {
  ServiceWorkerLiveUpdate,
  withRefusals,
  type ServiceWorkerUpdates,
  type VersionEvent,
} from './live-update-client.browser';

/** A service worker whose update check answers with the events a test scripts. */
class ScriptedWorker implements ServiceWorkerUpdates {
  readonly isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  activations = 0;
  constructor(private readonly script: { events: VersionEvent[]; found: boolean } | Error) {}
  async checkForUpdate(): Promise<boolean> {
    if (this.script instanceof Error) throw this.script;
    // The events go out synchronously, before the returned promise settles, so the client acts on
    // them first. With a failed installation and `found` false, check has already answered "true"
    // and the later "false" changes nothing, as a promise settles only once.
    for (const event of this.script.events) this.versionUpdates.next(event);
    return this.script.found;
  }
  async activateUpdate(): Promise<boolean> {
    this.activations++;
    return true;
  }
}

/**
 * Returns the answers in order and stops at the first that is not "true", so a run without a new
 * version gives just ["false"]. An error becomes the last entry, and its place shows the step that
 * broke: after a single "true" it came from download.
 */
async function run(worker: ScriptedWorker) {
  let reloads = 0;
  const client = new ServiceWorkerLiveUpdate(worker, () => reloads++);
  const answers: string[] = [];
  try {
    answers.push(await client.check());
    if (answers.at(-1) !== 'true') return answers;
    answers.push(await client.download('app', () => undefined));
    if (answers.at(-1) !== 'true') return answers;
    answers.push(await client.extract('app', () => undefined));
    await client.redirect();
    answers.push(`reloaded ${reloads}`);
  } catch (error) {
    answers.push(`failed: ${(error as Error).message}`);
  }
  return answers;
}

describe('ServiceWorkerLiveUpdate', () => {
  it.each<[string, ConstructorParameters<typeof ScriptedWorker>[0], string[]]>([
    [
      'a new version that installs',
      { events: [{ type: 'VERSION_DETECTED' }, { type: 'VERSION_READY' }], found: true },
      ['true', 'true', 'done', 'reloaded 1'],
    ],
    [
      'a new version whose files do not match their hashes',
      {
        events: [
          { type: 'VERSION_DETECTED' },
          { type: 'VERSION_INSTALLATION_FAILED', error: 'Hash mismatch (cacheBustedFetchFromNetwork): /main.js' },
        ],
        found: false,
      },
      [
        'true',
        'failed: the new version was refused and the running one kept: Hash mismatch (cacheBustedFetchFromNetwork): /main.js',
      ],
    ],
    [
      "a new version whose file list is not signed with the app's key",
      { events: [{ type: VERSION_REFUSED, reason: "the signature does not match the app's key" }], found: false },
      [
        'true',
        "failed: the new version was refused and the running one kept: the signature does not match the app's key",
      ],
    ],
    ['no new version', { events: [{ type: 'NO_NEW_VERSION_DETECTED' }], found: false }, ['false']],
    ['a manifest the worker cannot read (no event)', { events: [], found: false }, ['false']],
    ['a worker that fails the check', new Error('offline'), ['failed: offline']],
  ])('%s', async (_, script, expected) => {
    expect(await run(new ScriptedWorker(script))).toEqual(expected);
  });

  it('answers "true" at once for a version the worker made ready on its own check', async () => {
    const worker = new ScriptedWorker({ events: [{ type: 'NO_NEW_VERSION_DETECTED' }], found: false });
    const client = new ServiceWorkerLiveUpdate(worker, () => undefined);
    // The client subscribed in its constructor, so this event is noted before any check. The
    // script would lead a real check to "false"; the "true" below therefore shows that check
    // answered without asking the worker.
    worker.versionUpdates.next({ type: 'VERSION_READY' });
    expect(await client.check()).toBe('true');
    expect(await client.download('app', () => undefined)).toBe('true');
    await client.redirect();
    expect(worker.activations).toBe(1);
  });

  it("hears the worker's refusals beside Angular's events, and nothing else the worker posts", async () => {
    const container = new EventTarget();
    const angular = new ScriptedWorker({ events: [], found: false });
    const updates = withRefusals(angular, container);
    const seen: unknown[] = [];
    const subscription = updates.versionUpdates.subscribe((event) => seen.push(event));
    const post = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }));
    post({ type: VERSION_REFUSED, reason: 'the file list is not signed' });
    post({ type: 'orbel-area-files', ok: true });
    // A refusal without a reason is not passed on, so it is missing from the list expected below.
    post({ type: VERSION_REFUSED });
    angular.versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED' });
    subscription.unsubscribe();
    expect(seen).toEqual([
      { type: VERSION_REFUSED, reason: 'the file list is not signed' },
      { type: 'NO_NEW_VERSION_DETECTED' },
    ]);
    // The merged object still hands its state and calls through to the worker it wraps.
    expect(updates.isEnabled).toBe(true);
    await updates.activateUpdate();
    expect(angular.activations).toBe(1);
  });
});
