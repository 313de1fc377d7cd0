/*
 * Reduces a feed item to the fields the news screen shows. Texts of the wrong type become empty,
 * and both addresses pass through openableAddress, so one it rejects leaves its field undefined.
 */
import { openableAddress } from '../../platform/external-browser';
import type { NewsItem } from '../../providers/news/news';

export interface NewsEntry {
  id: NewsItem['id'];
  created: Date;
  title: string;
  body: string;
  image?: { src: string; alt: string };
  readMore?: string;
}

/** A feed item as the news screen shows it; odd fields give an entry without them. */
export function newsEntryOf(item: NewsItem): NewsEntry {
  // The field can also be an empty string or an object without src, so its shape is tested before
  // src is read.
  const image = item.field_news_image;
  const src =
    image && typeof image === 'object' && typeof image.src === 'string' ? openableAddress(image.src) : undefined;
  return {
    id: item.id,
    created: item.created,
    title: typeof item.title === 'string' ? item.title : '',
    body: typeof item.body === 'string' ? item.body : '',
    image: src ? { src, alt: typeof image === 'object' && typeof image.alt === 'string' ? image.alt : '' } : undefined,
    readMore: openableAddress(item.view_more),
  };
}
