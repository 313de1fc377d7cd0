import { FetchHttpClient } from './http-client.fetch';

/** Node's own fetch: the same client the browser runs, over real sockets. */
export function createNodeHttpClient(timeoutMs?: number): FetchHttpClient {
  return new FetchHttpClient(globalThis.fetch.bind(globalThis), timeoutMs);
}
