import type { BundledFiles } from './bundled-files';

/** Fetches shipped files from the app's own origin, relative to the document's base address. */
export class FetchBundledFiles implements BundledFiles {
  constructor(
    private readonly baseUrl: string = document.baseURI,
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  async readText(name: string): Promise<string> {
    if (!/^[A-Za-z0-9._-]+$/.test(name)) throw new Error(`not a shipped file name: ${name}`);
    const answer = await this.fetchImpl(new URL(name, this.baseUrl).toString(), { cache: 'no-cache' });
    if (!answer.ok) throw new Error(`shipped file ${name} answered ${answer.status}`);
    return answer.text();
  }
}

/**
 * `files`, each read starting only once `ready` completes. The programme's
 * seed is read at a first start; read after the first screen, it does not
 * compete with home's first content (a big event's seed takes a while to
 * fetch and parse), and home's activities wait for their own delay anyway.
 */
export function readingOnceReady(files: BundledFiles, ready: () => Promise<void>): BundledFiles {
  return {
    readText: async (name) => {
      await ready();
      return files.readText(name);
    },
  };
}
