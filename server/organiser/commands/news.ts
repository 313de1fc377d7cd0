/*
 * Manages news articles through the API: list, publish, edit and remove. The options of `publish`
 * and `edit` pass through `newsFields`, which builds the request body, and the article in the
 * answer goes through `line`, so listing, publishing and editing print the same columns. Text
 * options left out never reach the body.
 */
import type { CommandValues, OrganiserCommandGroup } from './command';
import { onePositional, text } from './command';

interface NewsNode {
  id: string;
  title: string;
  realm: string;
  created: string;
  /**
   * Unix seconds in a string; `line` converts it, whereas `created` is printed as received.
   */
  changed: string;
  /**
   * Either an object or an empty string, so test it before reading `src`.
   */
  field_news_image: { src: string; alt: string } | '';
  view_more: string;
}

/**
 * Shared by `publish` and `edit`. Without `as const` each `type` would widen to `string` and no
 * longer fit the option type of a command.
 */
const CONTENT_OPTIONS = {
  title: { type: 'string' },
  body: { type: 'string' },
  realm: { type: 'string' },
  image: { type: 'string' },
  alt: { type: 'string' },
  'view-more': { type: 'string' },
} as const;

/** The API record of the options given; "none" removes a picture or a link. */
function newsFields(values: CommandValues): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const name of ['title', 'body', 'realm'] as const) {
    const value = text(values, name);
    // Tests for undefined and not for truth, so `--body ''` sends an empty body text while a
    // missing `--body` sends no key.
    if (value !== undefined) fields[name] = value;
  }
  const image = text(values, 'image');
  // `--image venue.svg` alone gives `src: 'venue.svg'` with an empty `alt`. The word `none` gives
  // null, which keeps the key in the record and so differs from leaving the option out.
  if (image !== undefined)
    fields['field_news_image'] = image === 'none' ? null : { src: image, alt: text(values, 'alt') ?? '' };
  const viewMore = text(values, 'view-more');
  if (viewMore !== undefined) fields['view_more'] = viewMore === 'none' ? null : viewMore;
  return fields;
}

function line(node: NewsNode): string {
  // Dates count in milliseconds: `'1460000000'` becomes 2016-04-07T03:33:20.000Z. A value that is
  // not a number would make `toISOString` throw.
  const changed = new Date(Number(node.changed) * 1000).toISOString();
  return `${node.id}\t${node.realm}\tcreated ${node.created}\tchanged ${changed}\t${node.title}`;
}

export const newsCommands: OrganiserCommandGroup = {
  name: 'news',
  summary: 'articles of the portal news feed',
  commands: {
    list: {
      usage: 'news list [--realm keld-2016]',
      options: { realm: { type: 'string' } },
      async run({ values, api, print }) {
        const realm = text(values, 'realm');
        // An empty `--realm` counts as no filter.
        const query = realm ? `?realm=${encodeURIComponent(realm)}` : '';
        const { news } = await api.request<{ news: NewsNode[] }>('GET', `/news${query}`);
        for (const node of news) print(line(node));
      },
    },
    publish: {
      usage:
        'news publish --title TEXT [--body HTML] [--realm keld-2016] [--image FILE|https-address --alt TEXT] [--view-more https-address]',
      options: CONTENT_OPTIONS,
      async run({ values, api, print }) {
        const { news } = await api.request<{ news: NewsNode }>('POST', '/news', newsFields(values));
        print(`published ${line(news)}`);
      },
    },
    edit: {
      usage: 'news edit ID [--title TEXT] [--body HTML] [--image FILE|none --alt TEXT] [--view-more address|none]',
      options: CONTENT_OPTIONS,
      async run({ positionals, values, api, print }) {
        const id = onePositional(positionals, 'news id');
        const { news } = await api.request<{ news: NewsNode }>(
          'PATCH',
          `/news/${encodeURIComponent(id)}`,
          newsFields(values),
        );
        print(`edited ${line(news)}`);
      },
    },
    remove: {
      usage: 'news remove ID',
      async run({ positionals, api, print }) {
        const id = onePositional(positionals, 'news id');
        await api.request('DELETE', `/news/${encodeURIComponent(id)}`);
        print(`removed news ${id}`);
      },
    },
  },
};
