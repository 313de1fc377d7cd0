import { FetchHttpClient } from './http-client.fetch';

export function createBrowserHttpClient(timeoutMs?: number): FetchHttpClient {
  return new FetchHttpClient(globalThis.fetch.bind(globalThis), timeoutMs);
}
