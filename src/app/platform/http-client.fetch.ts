/*
 * Runs each request under its own abort timer and hands the answer back as plain text and a plain
 * header record. The timer covers reading the body as well as waiting for the headers.
 */
import {
  buildUrl,
  DEFAULT_TIMEOUT_MS,
  HttpError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http-client';

type Fetch = typeof globalThis.fetch;

/** The HTTP client over the standard fetch, which both browsers and Node provide. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchImpl: Fetch,
    private readonly defaultTimeoutMs = DEFAULT_TIMEOUT_MS,
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const url = buildUrl(request.url, request.query);
    const controller = new AbortController();
    const timeoutMs = request.timeoutMs ?? this.defaultTimeoutMs;
    let timedOut = false;
    // An abort rejects the fetch just as a lost connection does, so the catch block tells a
    // timeout by this flag alone.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const answer = await this.fetchImpl(url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' ? undefined : request.body,
        signal: controller.signal,
      });
      const body = await answer.text();
      const headers: Record<string, string> = {};
      answer.headers.forEach((value, key) => (headers[key] = value));
      if (answer.status >= 400) throw new HttpError(answer.status, url, 'status', body, headers);
      return { status: answer.status, body, headers };
    } catch (error) {
      // The status error thrown above lands here too; without the rethrow a 404 would come out as
      // status 0 with reason "network".
      if (error instanceof HttpError) throw error;
      throw new HttpError(0, url, timedOut ? 'timeout' : 'network');
    } finally {
      clearTimeout(timer);
    }
  }
}
