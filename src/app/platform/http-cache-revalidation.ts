import type { HttpClient, HttpRequest, HttpResponse } from './http-client';

/**
 * Conditional GETs left to the browser's HTTP cache.
 *
 * A request whose script sets `If-None-Match` is fetched with the cache mode
 * "no-store" (the Fetch standard does so for every request carrying a
 * validator of its own), and Chromium neither reads nor fills its CORS
 * preflight cache for such a request: to another origin, every one costs a
 * preflight, whatever `Access-Control-Max-Age` says. The services' pull lists
 * are `no-cache` with an ETag, so the browser revalidates the answer it holds
 * with that answer's own ETag, and the request itself needs no preflight (or
 * the one it has cached, for `Authorization`). This client takes the caller's
 * `If-None-Match` off the request and answers 304 itself when the fresh answer
 * carries one of the tags asked: the caller sees what the service would have
 * said. `If-Modified-Since` alone goes out as it is.
 */
export class CacheRevalidatingHttpClient implements HttpClient {
  constructor(private readonly inner: HttpClient) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const asked = request.method === 'GET' ? headerValue(request.headers, 'if-none-match') : undefined;
    if (asked === undefined) return this.inner.request(request);
    const headers = withoutHeaders(request.headers ?? {}, ['if-none-match', 'if-modified-since']);
    const response = await this.inner.request({ ...request, headers });
    if (response.status !== 200 || !matchesAny(asked, headerValue(response.headers, 'etag'))) return response;
    return { status: 304, body: '', headers: response.headers };
  }
}

/** The weak comparison HTTP uses for If-None-Match: the tags' texts, W/ aside. */
function matchesAny(asked: string, current: string | undefined): boolean {
  if (current === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = opaque(current);
  return asked.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === wanted);
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

function withoutHeaders(headers: Record<string, string>, names: readonly string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name.toLowerCase())));
}
