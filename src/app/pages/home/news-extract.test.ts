/*
 * Checks how home turns news items into plain text: first the tag removal alone, then the extract
 * built on it, with its limit of three items, its entity decoding and its handling of values that
 * are not text.
 */
import { describe, expect, it } from 'vitest';

import type { NewsItem } from '../../providers/news/news';
import { homeNewsExtract, stripMarkup } from './news-extract';

describe('stripMarkup', () => {
  // A tag leaves no space behind, and a "<" without a later ">" stays. In "a < b and c > d" the
  // run "< b and c >" goes, leaving the two spaces around it.
  it.each([
    ['<p>One</p><p>Two</p>', 'OneTwo'],
    ['plain text', 'plain text'],
    ['<a href="x">link</a> & <b>bold</b>', 'link & bold'],
    ['a < b and c > d', 'a  d'],
    ['unclosed <tag', 'unclosed <tag'],
    ['<img src=x onerror="alert(1)">', ''],
    ['', ''],
  ])('%j gives %j', (html, text) => {
    expect(stripMarkup(html)).toBe(text);
  });
});

describe('homeNewsExtract', () => {
  // Title and body are unknown, and the result is cast, so that a test can pass values the type
  // forbids.
  const item = (id: number, title: unknown, body: unknown) =>
    ({
      id,
      title,
      body,
      created: new Date(0),
      changed: 0,
    }) as unknown as NewsItem;

  it('takes the first three items of the feed, in order, with their bodies as text', () => {
    const feed = [1, 2, 3, 4].map((id) => item(id, `T${id}`, `<p>B${id}</p>`));
    expect(homeNewsExtract(feed)).toEqual([
      { id: 1, title: 'T1', cleanBody: 'B1' },
      { id: 2, title: 'T2', cleanBody: 'B2' },
      { id: 3, title: 'T3', cleanBody: 'B3' },
    ]);
  });

  it.each([
    ['<p>Doors open&nbsp;at 9 &mdash; bring&#160;your badge</p>', 'Doors open\u00a0at 9 \u2014 bring\u00a0your badge'],
    ['Write &lt;b&gt; for bold &amp; more', 'Write <b> for bold & more'],
    ['&unknown; stays', '&unknown; stays'],
  ])('decodes the entities of %j as the news screen shows them', (body, cleanBody) => {
    expect(homeNewsExtract([item(6, 'T', body)])[0]!.cleanBody).toBe(cleanBody);
  });

  it('shows an item whose title or body is not text with empty texts', () => {
    expect(homeNewsExtract([item(5, null, { html: 'x' })])).toEqual([{ id: 5, title: '', cleanBody: '' }]);
  });
});
