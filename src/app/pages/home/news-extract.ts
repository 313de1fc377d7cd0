import { decodeHtml } from '../../pipes/decode-html';
import type { NewsItem } from '../../providers/news/news';

/** One news item as the home screen shows it: its title and its body as plain text, entities decoded. */
export interface NewsExtract {
  id: NewsItem['id'];
  title: string;
  cleanBody: string;
}

export const HOME_NEWS_COUNT = 3;

/** Deletes every markup tag: each run from "<" to the next ">". */
export function stripMarkup(html: string): string {
  return html.replace(/<[^>]*>/g, '');
}

/** The first items of the feed, ready for the home screen. */
export function homeNewsExtract(feed: readonly NewsItem[], count = HOME_NEWS_COUNT): NewsExtract[] {
  return feed.slice(0, count).map((item) => ({
    id: item.id,
    title: typeof item.title === 'string' ? item.title : '',
    // Tags go before entities are decoded, so an escaped "&lt;b&gt;" shows as written rather than vanishing.
    cleanBody: typeof item.body === 'string' ? decodeHtml(stripMarkup(item.body)) : '',
  }));
}
