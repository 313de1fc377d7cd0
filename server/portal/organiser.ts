/*
 * Lets the organiser list, publish, edit and remove the portal's articles in the same store the
 * app's news come from. A request first passes its schema, which settles form and length; picture
 * names and link addresses are then checked in the handler, where a failure throws an InputError
 * that becomes a 400. Articles go back in the portal's wire form, built by newsNode.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { DEMO_REALM } from '../demo/event';
import {
  ID_PARAMS,
  InputError,
  REALM,
  checkLinkAddress,
  filledText,
  organiserInput,
  text,
} from '../organiser/validation';
import type { ServiceContext } from '../service-module';
import { newsNode } from './news';
import { NewsStore, type NewsChanges, type NewsImage } from './news-store';

const TITLE_MAX = 300;
const BODY_MAX = 65_536;

/**
 * Null and the empty text both stand for no picture. Whether `src` names a stored file is not a
 * matter of form and is checked by `image` below.
 */
const IMAGE = {
  anyOf: [
    { type: 'null' },
    { type: 'string', maxLength: 0 },
    { type: 'object', required: ['src'], properties: { src: filledText(2000), alt: text(300) } },
  ],
} as const;
const VIEW_MORE = { type: ['string', 'null'], maxLength: 2000 } as const;
/**
 * Shared by publishing and editing; only publishing requires a title. An edit may leave the title
 * out but cannot blank it, as the pattern wants a visible character.
 */
const NEWS_FIELDS = {
  realm: REALM,
  title: filledText(TITLE_MAX),
  body: text(BODY_MAX),
  field_news_image: IMAGE,
  view_more: VIEW_MORE,
} as const;
const MESSAGES = {
  field_news_image: 'field_news_image must be null, "" or a record of src and alt',
  view_more: 'view_more must be text',
};

const PUBLISH = organiserInput({ body: { type: 'object', required: ['title'], properties: NEWS_FIELDS } }, MESSAGES);
const EDIT = organiserInput({ params: ID_PARAMS, body: { type: 'object', properties: NEWS_FIELDS } }, MESSAGES);
/**
 * The realm is a plain text here, without the realm pattern, so an empty `?realm=` is accepted and
 * lists every realm like an absent one.
 */
const LIST = organiserInput({ querystring: { type: 'object', properties: { realm: { type: 'string' } } } });
const REMOVE = organiserInput({ params: ID_PARAMS });

type NewsBody = Partial<{
  realm: string;
  title: string;
  body: string;
  field_news_image: { src: string; alt?: string } | '' | null;
  view_more: string | null;
}>;

/**
 * The organiser's news commands under /organiser/api/news:
 * GET (list, ?realm=), POST (publish), PATCH /:id (edit), DELETE /:id (remove).
 */
export const portalOrganiserRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new NewsStore(context.db);

  // Turns the request's picture into the stored form. A full address goes through checkLinkAddress
  // and is kept as that returns it; any other text, such as `map.svg`, must be the name of a file
  // the store holds. A missing alt becomes an empty text.
  const image = (value: NewsBody['field_news_image']): NewsImage | null => {
    if (!value) return null;
    const alt = value.alt ?? '';
    if (/^https?:\/\//.test(value.src)) return { src: checkLinkAddress('image src', value.src), alt };
    if (!store.hasFile(value.src)) throw new InputError(`image ${value.src} is not one of the portal's files`);
    return { src: value.src, alt };
  };

  const viewMore = (value: string | null | undefined): string | null =>
    value ? checkLinkAddress('view_more', value) : null;

  // Only an InputError is the organiser's to mend; anything else is thrown on, so that a failure
  // of the server is not answered as a 400.
  const answer = (reply: FastifyReply, error: unknown) => {
    if (error instanceof InputError) return reply.code(400).send({ error: 'bad_request', message: error.message });
    throw error;
  };

  app.get<{ Querystring: { realm?: string } }>('/news', LIST, async (request) => ({
    news: store.list(request.query.realm || undefined).map((news) => newsNode(news, context.baseUrl())),
  }));

  app.post<{ Body: NewsBody }>('/news', PUBLISH, async (request, reply) => {
    try {
      // The schema has made sure of the title, which the `!` below relies on. A missing realm
      // falls back to the demo's.
      const body = request.body;
      const published = store.publish(
        {
          realm: body.realm ?? DEMO_REALM,
          title: body.title!,
          body: body.body ?? '',
          image: image(body.field_news_image) ?? undefined,
          viewMore: viewMore(body.view_more) ?? undefined,
        },
        context.now(),
      );
      return reply.code(201).send({ news: newsNode(published, context.baseUrl()) });
    } catch (error) {
      return answer(reply, error);
    }
  });

  app.patch<{ Params: { id: string }; Body: NewsBody }>('/news/:id', EDIT, async (request, reply) => {
    try {
      // The schema allows at most 15 digits, so the number is exact: 999999999999999 is below
      // 2^53.
      const id = Number(request.params.id);
      const body = request.body ?? {};
      const changes: NewsChanges = { realm: body.realm, title: body.title, body: body.body };
      // Asks whether the field was sent, not what it holds. `image` and `viewMore` give null for
      // undefined too, so without these tests an edit of the title alone would remove the picture
      // and the link.
      if ('field_news_image' in body) changes.image = image(body.field_news_image);
      if ('view_more' in body) changes.viewMore = viewMore(body.view_more);
      const edited = store.edit(id, changes, context.now());
      if (!edited) return reply.code(404).send({ error: 'not_found', message: `no news ${id}` });
      return { news: newsNode(edited, context.baseUrl()) };
    } catch (error) {
      return answer(reply, error);
    }
  });

  app.delete<{ Params: { id: string } }>('/news/:id', REMOVE, async (request, reply) => {
    const id = Number(request.params.id);
    // An id that was already removed answers 404 as well, so repeating the request does not give a
    // second 204.
    if (!store.remove(id)) return reply.code(404).send({ error: 'not_found', message: `no news ${id}` });
    return reply.code(204).send();
  });
};
