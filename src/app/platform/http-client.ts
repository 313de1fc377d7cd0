export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Query text without the leading "?", or a record encoded in order. */
  query?: string | Record<string, string | number | boolean>;
  headers?: Record<string, string>;
  /** Body text; form-encoded bodies come with their Content-Type header. */
  body?: string;
  /** Fails the request when no answer has arrived in time. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  body: string;
  headers: Record<string, string>;
}

/**
 * A request that could not be sent, timed out, or was answered with an error
 * status. `status` is 0 when no answer arrived.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
    readonly reason: 'status' | 'timeout' | 'network',
    readonly body = '',
    /** The answer's headers, names in lower case; empty when no answer arrived. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(
      reason === 'status'
        ? `HTTP ${status} from ${stripQuery(url)}`
        : `${reason === 'timeout' ? 'timed out' : 'network failure'} reaching ${stripQuery(url)}`,
    );
    this.name = 'HttpError';
  }
}

/**
 * HTTP client port. Resolves with 2xx and 3xx answers; rejects with an
 * `HttpError` for error statuses, transport failures and timeouts.
 */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

/** Query values never reach logs: error messages name the address only. */
export function stripQuery(url: string): string {
  const index = url.indexOf('?');
  return index < 0 ? url : url.slice(0, index);
}

export function buildUrl(url: string, query: HttpRequest['query']): string {
  if (query === undefined) return url;
  const text =
    typeof query === 'string'
      ? query
      : Object.entries(query)
          .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
          .join('&');
  if (!text) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}
