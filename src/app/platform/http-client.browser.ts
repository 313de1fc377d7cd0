/*
 * Builds the browser's client: the revalidating layer sees each request first, then passes it to
 * fetch.
 */
import { CacheRevalidatingHttpClient } from './http-cache-revalidation';
import { FetchHttpClient } from './http-client.fetch';
import type { HttpClient } from './http-client';

export function createBrowserHttpClient(timeoutMs?: number): HttpClient {
  // The binding matters because browsers reject a fetch called with another object as its this.
  return new CacheRevalidatingHttpClient(new FetchHttpClient(globalThis.fetch.bind(globalThis), timeoutMs));
}
