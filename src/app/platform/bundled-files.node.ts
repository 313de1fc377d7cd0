import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { BundledFiles } from './bundled-files';

/** Shipped files read from one directory (a build output, or a tool's output folder). */
export class DirectoryBundledFiles implements BundledFiles {
  constructor(readonly directory: string) {}

  readText(name: string): Promise<string> {
    if (!/^[A-Za-z0-9._-]+$/.test(name)) return Promise.reject(new Error(`not a shipped file name: ${name}`));
    return readFile(resolve(this.directory, name), 'utf8');
  }
}

/** Shipped files held in memory, for tests. */
export class MemoryBundledFiles implements BundledFiles {
  constructor(readonly files: Record<string, string> = {}) {}

  async readText(name: string): Promise<string> {
    const text = this.files[name];
    if (text === undefined) throw new Error(`no shipped file ${name}`);
    return text;
  }
}
