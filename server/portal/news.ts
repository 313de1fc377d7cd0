import { CONDITIONAL } from '../conditional-answers';
import type { FastifyPluginAsync } from 'fastify';

import { answerInvalidInput, checkedInput } from '../input-schemas';
import type { ServiceContext } from '../service-module';
import { NewsStore, type StoredNews } from './news-store';

/** `changed` as the app sends it: 0, or an ISO 8601 UTC date-time (milliseconds optional). */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/**
 * Reads the `changed` filter: undefined for everything (0 or absent),
 * otherwise the time in milliseconds; null when unreadable.
 */
export function parseChangedFilter(value: unknown): number | undefined | null {
  if (value === undefined || value === '' || value === '0') return undefined;
  if (typeof value !== 'string' || !ISO_UTC.test(value)) return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

/** Absolute address of a picture: stored https addresses as they are, file names under /portal/files. */
export function imageAddress(src: string, baseUrl: string): string {
  return /^https?:\/\//.test(src) ? src : `${baseUrl}/portal/files/${encodeURIComponent(src)}`;
}

/** One article in the portal's wire form. Ids and `changed` are texts, as the portal's views give them. */
export function newsNode(news: StoredNews, baseUrl: string): Record<string, unknown> {
  return {
    id: String(news.id),
    title: news.title,
    body: news.body,
    created: new Date(news.createdMs).toISOString(),
    changed: String(news.changed),
    field_news_image: news.image ? { src: imageAddress(news.image.src, baseUrl), alt: news.image.alt } : '',
    view_more: news.viewMore ?? '',
    realm: news.realm,
    type: 'news',
  };
}

const CHANGED_MESSAGE = 'query changed must be 0 or an ISO 8601 UTC date-time';

const NEWS_LIST = checkedInput(
  {
    querystring: {
      type: 'object',
      required: ['realm'],
      properties: {
        realm: { type: 'string', minLength: 1 },
        changed: { type: 'string', pattern: `^0?$|${ISO_UTC.source}` },
      },
    },
  },
  { '': 'query realm is required', realm: 'query realm is required', changed: CHANGED_MESSAGE },
  CONDITIONAL,
);

/**
 * GET /news.json?realm=…&changed=… — the realm's articles changed after the
 * given time, newest first: a client asking again with its largest `changed`
 * gets nothing it holds and misses nothing (see ChangeStamps). Conditional
 * (ETag, Last-Modified, 304).
 * GET /files/<name> — the pictures the articles point at.
 */
export const portalRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new NewsStore(context.db);

  answerInvalidInput(app, (reply, message) => reply.code(400).send({ error: 'bad_request', message }));

  app.get<{ Querystring: { realm: string; changed?: string } }>('/news.json', NEWS_LIST, async (request, reply) => {
    const { realm, changed } = request.query;
    // The schema takes the form; a date that is none (a 13th month) is refused here.
    const since = parseChangedFilter(changed);
    if (since === null) return reply.code(400).send({ error: 'bad_request', message: CHANGED_MESSAGE });
    const baseUrl = context.baseUrl();
    return { nodes: store.list(realm, since).map((news) => ({ node: newsNode(news, baseUrl) })) };
  });

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const file = store.file(request.params.name);
    if (!file) return reply.code(404).send({ error: 'not_found', message: 'no such file' });
    return reply
      .type(file.contentType)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(file.content);
  });
};
