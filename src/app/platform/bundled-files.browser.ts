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
