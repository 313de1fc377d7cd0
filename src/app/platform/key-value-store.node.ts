import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { KeyValueStore } from './key-value-store';

/** In-memory store for tests. Values are copied texts, as in the browser store. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`value for "${key}" must be a text`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}

/**
 * A store kept in one JSON file, so that it survives a restart of the process.
 * Writes are serialised and land atomically (temporary file, then rename).
 */
export class JsonFileKeyValueStore implements KeyValueStore {
  private values: Map<string, string> | undefined;
  private loading: Promise<Map<string, string>> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    /** Told where an unreadable file was set aside; the console by default. */
    private readonly onUnreadable: (asidePath: string, error: unknown) => void = (asidePath, error) =>
      console.error(`key-value file ${path} is unreadable (${String(error)}); kept as ${asidePath}, starting empty`),
  ) {}

  async get(key: string): Promise<string | null> {
    return (await this.load()).get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`value for "${key}" must be a text`);
    (await this.load()).set(key, value);
    await this.flush();
  }

  async remove(key: string): Promise<void> {
    const values = await this.load();
    if (values.delete(key)) await this.flush();
  }

  async keys(): Promise<string[]> {
    return [...(await this.load()).keys()];
  }

  private load(): Promise<Map<string, string>> {
    if (this.values) return Promise.resolve(this.values);
    this.loading ??= this.read().catch((error: unknown) => {
      // A failed read is not remembered: the next call tries again.
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  /** The stored entries; a file that is not a JSON record is set aside and the store starts empty. */
  private async read(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.values = new Map();
      return this.values;
    }
    let entries: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JSON record');
      entries = parsed as Record<string, unknown>;
    } catch (error) {
      const aside = `${this.path}.unreadable-${Date.now()}`;
      await rename(this.path, aside);
      this.onUnreadable(aside, error);
      entries = {};
    }
    this.values = new Map(
      Object.entries(entries).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
    return this.values;
  }

  private flush(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(this.values ?? []));
    const next = this.writing.then(async () => {
      await mkdir(dirname(this.path), { recursive: true });
      const temporary = `${this.path}.${process.pid}.tmp`;
      await writeFile(temporary, snapshot, 'utf8');
      await rename(temporary, this.path);
    });
    this.writing = next.catch(() => undefined);
    return next;
  }
}
