import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { DEMO_REALM } from '../demo/event';
import {
  InputError,
  bodyRecord,
  checkLinkAddress,
  checkRealm,
  idParam,
  optionalText,
  requiredText,
} from '../organiser/validation';
import type { ServiceContext } from '../service-module';
import { newsNode } from './news';
import { NewsStore, type NewsChanges, type NewsImage } from './news-store';

const TITLE_MAX = 300;
const BODY_MAX = 65_536;

/**
 * The organiser's news commands under /organiser/api/news:
 * GET (list, ?realm=), POST (publish), PATCH /:id (edit), DELETE /:id (remove).
 */
export const portalOrganiserRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new NewsStore(context.db);

  const image = (value: unknown): NewsImage | null => {
    if (value === null || value === '') return null;
    const record = bodyRecord(value);
    const src = requiredText(record, 'src', 2000);
    const alt = optionalText(record, 'alt', 300) ?? '';
    if (/^https?:\/\//.test(src)) return { src: checkLinkAddress('image src', src), alt };
    if (!store.hasFile(src)) throw new InputError(`image ${src} is not one of the portal's files`);
    return { src, alt };
  };

  const viewMore = (value: unknown): string | null => {
    if (value === null || value === '') return null;
    if (typeof value !== 'string') throw new InputError('view_more must be text');
    return checkLinkAddress('view_more', value);
  };

  const answer = (reply: FastifyReply, error: unknown) => {
    if (error instanceof InputError) return reply.code(400).send({ error: 'bad_request', message: error.message });
    throw error;
  };

  app.get<{ Querystring: { realm?: string } }>('/news', async (request) => ({
    news: store.list(request.query.realm || undefined).map((news) => newsNode(news, context.baseUrl())),
  }));

  app.post('/news', async (request, reply) => {
    try {
      const record = bodyRecord(request.body);
      const published = store.publish(
        {
          realm: checkRealm(optionalText(record, 'realm', 64) ?? DEMO_REALM),
          title: requiredText(record, 'title', TITLE_MAX),
          body: optionalText(record, 'body', BODY_MAX) ?? '',
          image: image(record['field_news_image'] ?? null) ?? undefined,
          viewMore: viewMore(record['view_more'] ?? null) ?? undefined,
        },
        context.now(),
      );
      return reply.code(201).send({ news: newsNode(published, context.baseUrl()) });
    } catch (error) {
      return answer(reply, error);
    }
  });

  app.patch<{ Params: { id: string } }>('/news/:id', async (request, reply) => {
    try {
      const id = idParam(request.params.id);
      const record = bodyRecord(request.body);
      const changes: NewsChanges = {};
      const realm = optionalText(record, 'realm', 64);
      if (realm !== undefined) changes.realm = checkRealm(realm);
      const title = optionalText(record, 'title', TITLE_MAX);
      if (title !== undefined) changes.title = requiredText(record, 'title', TITLE_MAX);
      changes.body = optionalText(record, 'body', BODY_MAX);
      if ('field_news_image' in record) changes.image = image(record['field_news_image']);
      if ('view_more' in record) changes.viewMore = viewMore(record['view_more']);
      const edited = store.edit(id, changes, context.now());
      if (!edited) return reply.code(404).send({ error: 'not_found', message: `no news ${id}` });
      return { news: newsNode(edited, context.baseUrl()) };
    } catch (error) {
      return answer(reply, error);
    }
  });

  app.delete<{ Params: { id: string } }>('/news/:id', async (request, reply) => {
    try {
      const id = idParam(request.params.id);
      if (!store.remove(id)) return reply.code(404).send({ error: 'not_found', message: `no news ${id}` });
      return reply.code(204).send();
    } catch (error) {
      return answer(reply, error);
    }
  });
};
