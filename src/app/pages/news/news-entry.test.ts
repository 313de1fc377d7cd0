/*
 * Checks how newsEntryOf turns feed items into display entries, above all what it drops. Each case
 * starts from one well-formed item and overrides a few fields, so a result can be traced to those
 * fields alone.
 */
import { describe, expect, it } from 'vitest';

import type { NewsItem } from '../../providers/news/news';
import { newsEntryOf } from './news-entry';

/**
 * The overrides are spread last and so win over the defaults, which have neither a picture nor a
 * "Read more" address.
 */
const item = (fields: Partial<NewsItem>): NewsItem => ({
  id: 7,
  title: 'Programme published',
  body: '<p>Now in the app.</p>',
  created: new Date('2016-10-01T10:00:00Z'),
  changed: 0,
  ...fields,
});

describe('newsEntryOf', () => {
  it('keeps the picture and the "Read more" address when they are http(s)', () => {
    const entry = newsEntryOf(
      item({
        field_news_image: { src: 'https://portal.example/a.png', alt: 'Venue' },
        view_more: 'https://keld.example/x',
      }),
    );
    expect(entry.image).toEqual({ src: 'https://portal.example/a.png', alt: 'Venue' });
    expect(entry.readMore).toBe('https://keld.example/x');
  });

  // Addresses with a javascript: or data: scheme must vanish, while a picture that merely lacks
  // its alt text is kept with an empty one.
  it.each([
    [{ field_news_image: '' as const }, undefined, undefined],
    [{ field_news_image: { alt: 'no src' } }, undefined, undefined],
    [
      { field_news_image: { src: 'javascript:alert(1)', alt: 'x' }, view_more: 'javascript:alert(1)' },
      undefined,
      undefined,
    ],
    [{ view_more: 'data:text/html,<b>x</b>' }, undefined, undefined],
    [
      { field_news_image: { src: 'https://portal.example/b.png' } },
      { src: 'https://portal.example/b.png', alt: '' },
      undefined,
    ],
  ])('%o gives picture %o and "Read more" %o', (fields, image, readMore) => {
    const entry = newsEntryOf(item(fields as Partial<NewsItem>));
    expect(entry.image).toEqual(image);
    expect(entry.readMore).toEqual(readMore);
  });

  it('gives empty texts for a malformed title or body', () => {
    // The casts go through unknown because NewsItem does not allow these values, though a feed
    // could still deliver them at run time.
    const entry = newsEntryOf(item({ title: 42 as unknown as string, body: null as unknown as string }));
    expect([entry.title, entry.body]).toEqual(['', '']);
  });
});
