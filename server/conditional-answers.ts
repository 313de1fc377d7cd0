import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers carry a strong ETag and Last-Modified, and a matching conditional request gets a 304. */
    conditional?: boolean;
  }
}

interface Seen {
  etag: string;
  /** Second (in ms) the answer first had this content. */
  since: number;
  /** The content changed within that same second: a date alone cannot tell the versions apart. */
  sameSecond: boolean;
}

const REMEMBERED = 5000;

/** Route options of a conditional route. */
export const CONDITIONAL = { config: { conditional: true } } as const;

/**
 * Conditional answers for the routes marked `conditional`: the ETag is a hash
 * of the answer's bytes (before any compression), Last-Modified the second the
 * answer to that address (and that caller) first had this content. If-None-Match
 * wins over If-Modified-Since, as HTTP says. Answers are `no-cache`, so a
 * browser always asks again instead of guessing how long they stay fresh.
 */
export function installConditionalAnswers(app: FastifyInstance, now: () => Date): void {
  const seen = new Map<string, Seen>();

  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.routeOptions.config?.conditional || request.method !== 'GET' || reply.statusCode !== 200) {
      return payload;
    }
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const etag = `"${createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`;
    const entry = remember(seen, keyOf(request), etag, now());
    reply.header('etag', etag);
    reply.header('last-modified', new Date(entry.since).toUTCString());
    reply.header('cache-control', 'no-cache');
    if (!notModified(request, entry)) return payload;
    // A 304 carries what a cache needs to update its copy (ETag, Cache-Control, Vary, Date), no
    // other metadata of the answer: these are most of an idle app's traffic.
    reply.code(304);
    for (const name of ['content-type', 'content-length', 'last-modified']) reply.removeHeader(name);
    return null;
  });
}

/** Answers differ per caller (favourites, schedules), so the caller's credentials are part of the key. */
function keyOf(request: FastifyRequest): string {
  const credentials = request.headers.authorization ?? '';
  return `${request.url}\n${createHash('sha256').update(credentials).digest('base64url')}`;
}

function remember(seen: Map<string, Seen>, key: string, etag: string, at: Date): Seen {
  const known = seen.get(key);
  if (known?.etag === etag) return known;
  const second = Math.floor(at.getTime() / 1000) * 1000;
  const entry = { etag, since: second, sameSecond: known !== undefined && known.since >= second };
  seen.delete(key);
  seen.set(key, entry);
  if (seen.size > REMEMBERED) seen.delete(seen.keys().next().value!);
  return entry;
}

function notModified(request: FastifyRequest, entry: Seen): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim())
      .some((tag) => tag === entry.etag || tag === '*');
  }
  const ifModifiedSince = Date.parse(request.headers['if-modified-since'] ?? '');
  if (Number.isNaN(ifModifiedSince)) return false;
  return entry.since < ifModifiedSince || (entry.since === ifModifiedSince && !entry.sameSecond);
}
