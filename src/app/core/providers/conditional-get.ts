import { buildUrl, type HttpClient, type HttpRequest, type HttpResponse } from '../../platform/http-client';

/** What a service said about its last answer to one request, kept with the cache record it filled. */
export interface AnswerValidator {
  /** The whole address asked, query included: a validator speaks only for the same request. */
  url: string;
  etag?: string;
  lastModified?: string;
}

export type ConditionalAnswer =
  | { notModified: true }
  | { notModified: false; response: HttpResponse; validator: AnswerValidator | undefined };

/**
 * A GET that sends the kept validator of the same request (If-None-Match,
 * else If-Modified-Since). A 304 answers `notModified`: the service has
 * nothing the caller does not hold. Any other answer comes with its own
 * validator, for the caller to keep once it has applied the answer.
 */
export async function conditionalGet(
  http: HttpClient,
  request: Omit<HttpRequest, 'method'>,
  kept: AnswerValidator | undefined,
): Promise<ConditionalAnswer> {
  const url = buildUrl(request.url, request.query);
  const headers: Record<string, string> = { ...request.headers };
  if (kept?.url === url) {
    if (kept.etag) headers['If-None-Match'] = kept.etag;
    else if (kept.lastModified) headers['If-Modified-Since'] = kept.lastModified;
  }
  const response = await http.request({ ...request, method: 'GET', headers });
  if (response.status === 304) return { notModified: true };
  return { notModified: false, response, validator: validatorOf(url, response) };
}

function validatorOf(url: string, response: HttpResponse): AnswerValidator | undefined {
  const etag = header(response, 'etag');
  const lastModified = header(response, 'last-modified');
  // A weak ETag is fine for If-None-Match on a GET; anything that is no entity tag at all is dropped.
  const usableTag = etag && /^(W\/)?"[^"]*"$/.test(etag) ? etag : undefined;
  const usableDate = lastModified && !Number.isNaN(Date.parse(lastModified)) ? lastModified : undefined;
  if (!usableTag && !usableDate) return undefined;
  return { url, ...(usableTag ? { etag: usableTag } : {}), ...(usableDate ? { lastModified: usableDate } : {}) };
}

function header(response: HttpResponse, name: string): string | undefined {
  const direct = response.headers[name];
  if (direct !== undefined) return direct;
  const key = Object.keys(response.headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : response.headers[key];
}
