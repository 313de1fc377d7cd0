import { MalformedAnswerError } from '../../core/providers/cacheable-provider';
import { conditionalGet, type AnswerValidator } from '../../core/providers/conditional-get';
import {
  HttpError,
  stripQuery,
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http-client';
import { formEncode } from './form-encoding';

export interface SignedRequestParams {
  /** Query text for GET and DELETE. */
  search?: string;
  [field: string]: unknown;
}

/**
 * What became of a request on the user's behalf: nobody was logged in (and
 * nothing was sent), the service answered (any status, error statuses
 * included), or no answer arrived (network failure, timeout).
 */
export type SignedRequestResult =
  | { kind: 'not-logged-in' }
  | {
      kind: 'answered';
      /** 304 when a GET sent with a validator is answered "not modified". */
      status: number;
      /** The answer read as JSON; undefined when it is empty or not JSON. */
      body: unknown;
      /** The validator of a GET's answer, to send with the next GET of the same address. */
      validator?: AnswerValidator;
    }
  | { kind: 'failed'; error: unknown };

/** A request that was sent: answered, or failed without an answer. */
export type SentRequestResult = Exclude<SignedRequestResult, { kind: 'not-logged-in' }>;
export type AnsweredRequest = Extract<SignedRequestResult, { kind: 'answered' }>;

/**
 * The 2xx or 3xx answer of a sent request. Anything else fails: with the
 * transport's error, or an `HttpError` carrying the error status.
 */
export function successOf(result: SentRequestResult, url: string): AnsweredRequest {
  if (result.kind === 'failed') throw result.error;
  if (result.status >= 400) {
    throw new HttpError(result.status, url, 'status', result.body === undefined ? '' : JSON.stringify(result.body));
  }
  return result;
}

/** Whether a conditional GET was answered "not modified": the caller holds the service's current answer. */
export function isNotModified(result: SignedRequestResult): boolean {
  return result.kind === 'answered' && result.status === 304;
}

/** The validator that came with an answer, if any. */
export function validatorOf(result: SignedRequestResult): AnswerValidator | undefined {
  return result.kind === 'answered' ? result.validator : undefined;
}

/** The JSON of a 2xx or 3xx answer; fails as `successOf` does, and when the body is empty or not JSON. */
export function jsonBodyOf(result: SentRequestResult, method: HttpMethod, url: string): unknown {
  return requireJson(successOf(result, url).body, method, url);
}

/** An answer's JSON value; an empty or unreadable one fails. */
export function requireJson(value: unknown, method: HttpMethod, url: string): unknown {
  if (!value) throw new MalformedAnswerError(`answer of ${method} ${stripQuery(url)} is not JSON or is empty`);
  return value;
}

/**
 * The bearer-signed request: GET and DELETE carry the query text, POST and
 * PATCH the other fields as a form body.
 */
export function signedHttpRequest(
  token: string,
  url: string,
  method: HttpMethod,
  params: SignedRequestParams = {},
): HttpRequest {
  const authorization = `Bearer ${token}`;
  if (method === 'GET' || method === 'DELETE') {
    return { method, url, query: params.search, headers: { Authorization: authorization } };
  }
  return {
    method,
    url,
    headers: { Authorization: authorization, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formSerialize(params),
  };
}

/**
 * Sends a signed request and says what became of it; it never fails. A GET
 * given the validator kept from an earlier answer of the same address is
 * conditional, and answers 304 when nothing changed.
 */
export async function sendSignedRequest(
  http: HttpClient,
  token: string | null | undefined,
  url: string,
  method: HttpMethod,
  params: SignedRequestParams = {},
  kept?: AnswerValidator,
): Promise<SignedRequestResult> {
  if (!token) return { kind: 'not-logged-in' };
  try {
    const request = signedHttpRequest(token, url, method, params);
    if (method === 'GET') {
      const answer = await conditionalGet(http, request, kept);
      if (answer.notModified) return { kind: 'answered', status: 304, body: undefined };
      const { response, validator } = answer;
      return {
        kind: 'answered',
        status: response.status,
        body: parseJsonBody(response),
        ...(validator && { validator }),
      };
    }
    const response = await http.request(request);
    return { kind: 'answered', status: response.status, body: parseJsonBody(response) };
  } catch (error) {
    if (error instanceof HttpError && error.reason === 'status') {
      return { kind: 'answered', status: error.status, body: parseJsonBody(error.body) };
    }
    return { kind: 'failed', error };
  }
}

/** Form encoding: name=value pairs, percent-encoded, joined by "&". */
export function formSerialize(data: Record<string, unknown>): string {
  return Object.entries(data)
    .map(([name, value]) => `${formEncode(name)}=${formEncode(valueText(value))}`)
    .join('&');
}

/** Filter encoding: filter[name]=value pairs joined by "&". */
export function filterSerialize(data: Record<string, unknown>): string {
  return Object.entries(data)
    .map(([name, value]) => `filter[${formEncode(name)}]=${formEncode(valueText(value))}`)
    .join('&');
}

/** The body of an answer read as JSON, or undefined when it is not JSON. */
export function parseJsonBody(response: Pick<HttpResponse, 'body'> | string | undefined): unknown {
  const body = typeof response === 'string' ? response : response?.body;
  if (typeof body !== 'string') return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
