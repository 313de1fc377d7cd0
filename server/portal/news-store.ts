/*
 * Keeps the portal's articles and picture files in SQLite and turns nullable columns into the
 * optional fields callers see. Publishing and editing take an article's `changed` second from
 * ChangeStamps, and listing reports the seconds it gave out back to it; readers that pull by their
 * latest change rely on both halves. Both writes read the row back, so callers get the article as
 * stored.
 */
import { ChangeStamps } from '../change-stamps';
import type { PlatformDatabase } from '../db';

export interface NewsImage {
  src: string;
  alt: string;
}

/** One article as stored; `changed` in seconds, `createdMs` in milliseconds. */
export interface StoredNews {
  id: number;
  realm: string;
  title: string;
  body: string;
  createdMs: number;
  changed: number;
  image?: NewsImage;
  viewMore?: string;
}

export interface NewNews {
  realm: string;
  title: string;
  body: string;
  image?: NewsImage;
  viewMore?: string;
}

/**
 * An absent field keeps its stored value. Only the picture and the link can be cleared, which is
 * why they alone take null.
 */
export interface NewsChanges {
  title?: string;
  body?: string;
  /** null removes the picture. */
  image?: NewsImage | null;
  /** null removes the link. */
  viewMore?: string | null;
  realm?: string;
}

interface NewsRow {
  id: number;
  realm: string;
  title: string;
  body: string;
  created_ms: number;
  changed: number;
  image_src: string | null;
  image_alt: string | null;
  view_more: string | null;
}

/**
 * A null or empty image_src means no picture, whatever image_alt holds; a picture without a stored
 * alt gets an empty one.
 */
function fromRow(row: NewsRow): StoredNews {
  return {
    id: row.id,
    realm: row.realm,
    title: row.title,
    body: row.body,
    createdMs: row.created_ms,
    changed: row.changed,
    image: row.image_src ? { src: row.image_src, alt: row.image_alt ?? '' } : undefined,
    viewMore: row.view_more ?? undefined,
  };
}

/** The portal's articles and picture files in SQLite. */
export class NewsStore {
  private readonly stamps: ChangeStamps;

  constructor(private readonly db: PlatformDatabase) {
    this.stamps = new ChangeStamps(db, 'news');
  }

  /** The realm's articles changed after `sinceMs` (all when absent), newest first. */
  list(realm: string | undefined, sinceMs?: number): StoredNews[] {
    // A null parameter switches its filter off. `changed` counts seconds and `sinceMs`
    // milliseconds, hence the factor: an article changed at 1000 is listed for 999999 but not for
    // 1000000. The id settles the order of articles created in the same millisecond.
    const rows = this.db
      .prepare(
        `SELECT * FROM portal_news
         WHERE (@realm IS NULL OR realm = @realm) AND (@since IS NULL OR changed * 1000 > @since)
         ORDER BY created_ms DESC, id DESC`,
      )
      .all({ realm: realm ?? null, since: sinceMs ?? null }) as NewsRow[];
    // Must stay with the query: it tells the stamps which seconds a reader now knows, so that a
    // later change can be told apart from them.
    this.stamps.handOut(rows.map((row) => row.changed));
    return rows.map(fromRow);
  }

  get(id: number): StoredNews | undefined {
    const row = this.db.prepare('SELECT * FROM portal_news WHERE id = ?').get(id) as NewsRow | undefined;
    return row && fromRow(row);
  }

  /** Stores a new article created and changed at `now`. */
  publish(news: NewNews, now: Date, createdAt: Date = now): StoredNews {
    // Only the creation time follows `createdAt`; `changed` is stamped from `now` even for a
    // back-dated article.
    const result = this.db
      .prepare(
        `INSERT INTO portal_news (realm, title, body, created_ms, changed, image_src, image_alt, view_more)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        news.realm,
        news.title,
        news.body,
        createdAt.getTime(),
        this.stamps.stamp(now),
        news.image?.src ?? null,
        news.image?.alt ?? null,
        news.viewMore ?? null,
      );
    // The row was inserted just above, so the lookup finds it; Number covers a row id given as a
    // bigint.
    return this.get(Number(result.lastInsertRowid))!;
  }

  /** Applies the changes and marks the article changed at `now`; undefined when there is no such article. */
  edit(id: number, changes: NewsChanges, now: Date): StoredNews | undefined {
    const current = this.get(id);
    // An unknown id leaves before a stamp is taken or anything is written.
    if (!current) return undefined;
    // Undefined and null must stay apart here: undefined keeps the current picture, null becomes
    // undefined and is written as NULL columns. The link below follows the same rule.
    const image = changes.image === undefined ? current.image : (changes.image ?? undefined);
    const viewMore = changes.viewMore === undefined ? current.viewMore : (changes.viewMore ?? undefined);
    this.db
      .prepare(
        `UPDATE portal_news SET realm = ?, title = ?, body = ?, changed = ?, image_src = ?, image_alt = ?, view_more = ?
         WHERE id = ?`,
      )
      .run(
        changes.realm ?? current.realm,
        changes.title ?? current.title,
        changes.body ?? current.body,
        this.stamps.stamp(now),
        image?.src ?? null,
        image?.alt ?? null,
        viewMore ?? null,
        id,
      );
    return this.get(id);
  }

  /**
   * True only when a row was deleted, so removing the same id twice gives true, then false.
   */
  remove(id: number): boolean {
    return this.db.prepare('DELETE FROM portal_news WHERE id = ?').run(id).changes > 0;
  }

  /**
   * Saving under a name already taken replaces its type and content, so articles pointing at that
   * name show the new picture.
   */
  saveFile(name: string, contentType: string, content: Buffer): void {
    this.db
      .prepare(
        `INSERT INTO portal_files (name, content_type, content) VALUES (?, ?, ?)
         ON CONFLICT(name) DO UPDATE SET content_type = excluded.content_type, content = excluded.content`,
      )
      .run(name, contentType, content);
  }

  file(name: string): { contentType: string; content: Buffer } | undefined {
    const row = this.db.prepare('SELECT content_type, content FROM portal_files WHERE name = ?').get(name) as
      | { content_type: string; content: Buffer }
      | undefined;
    return row && { contentType: row.content_type, content: row.content };
  }

  /**
   * Selects a constant instead of the row, so checking a name does not load the picture's bytes.
   */
  hasFile(name: string): boolean {
    return this.db.prepare('SELECT 1 FROM portal_files WHERE name = ?').get(name) !== undefined;
  }
}
