import { ChangeStamps } from '../change-stamps';
import type { PlatformDatabase } from '../db';

export const SPECIFIC_INFO_FIELDS = Array.from({ length: 9 }, (_, i) => `specific_info_${i + 1}`) as readonly string[];

export interface StoredPaper {
  id: number;
  proceeding_id: number;
  track_id: number;
  presentation_type_id: number;
  current_step: string | null;
  label: string;
  abstract: string;
  doi: string | null;
  changed: number;
  [specificInfo: string]: string | number | null;
}

export interface StoredPaperAuthor {
  id: number;
  first_name: string;
  last_name: string;
  citation_name: string;
  institution_id: number;
  institution: string;
}

export interface StoredTrack {
  id: number;
  label_en: string | null;
  label_pt_br: string | null;
  acronym_en: string | null;
  acronym_pt_br: string | null;
}

export interface PaperFields {
  track_id: number;
  presentation_type_id: number;
  current_step?: string | null;
  label: string;
  abstract: string;
  doi?: string | null;
  specificInfo?: Record<string, string | null>;
  authorIds: number[];
}

export type PaperChanges = Partial<PaperFields>;

const PAPER_COLUMNS = [
  'track_id',
  'presentation_type_id',
  'current_step',
  'label',
  'abstract',
  'doi',
  ...SPECIFIC_INFO_FIELDS,
] as const;

/** The proceedings' papers, their authors, tracks and types; every change stamps the paper changed now. */
export class PapersStore {
  private readonly stamps: ChangeStamps;

  constructor(private readonly db: PlatformDatabase) {
    this.stamps = new ChangeStamps(db, 'proceedings');
  }

  proceeding(id: number): { id: number; realm: string; label: string } | undefined {
    return this.db.prepare('SELECT id, realm, label FROM proceedings_proceedings WHERE id = ?').get(id) as
      | { id: number; realm: string; label: string }
      | undefined;
  }

  /** Papers changed after `since` (seconds; all with 0), in id order. */
  changedSince(proceedingId: number, since: number): StoredPaper[] {
    const papers = this.db
      .prepare(
        'SELECT * FROM proceedings_papers WHERE proceeding_id = @id AND (@since = 0 OR changed > @since) ORDER BY id',
      )
      .all({ id: proceedingId, since }) as StoredPaper[];
    this.stamps.handOut(papers.map((paper) => paper.changed));
    return papers;
  }

  /** Papers deleted after `since` (seconds; all with 0), oldest deletion first. */
  deletedSince(proceedingId: number, since: number): { paper_id: number; deleted: number }[] {
    const deletions = this.db
      .prepare(
        `SELECT paper_id, deleted FROM proceedings_deleted_papers
         WHERE proceeding_id = @id AND (@since = 0 OR deleted > @since) ORDER BY deleted, paper_id`,
      )
      .all({ id: proceedingId, since }) as { paper_id: number; deleted: number }[];
    this.stamps.handOut(deletions.map((deletion) => deletion.deleted));
    return deletions;
  }

  get(id: number): StoredPaper | undefined {
    return this.db.prepare('SELECT * FROM proceedings_papers WHERE id = ?').get(id) as StoredPaper | undefined;
  }

  list(proceedingId: number): StoredPaper[] {
    return this.db
      .prepare('SELECT * FROM proceedings_papers WHERE proceeding_id = ? ORDER BY id')
      .all(proceedingId) as StoredPaper[];
  }

  /** Authors of the given papers, in author order, keyed by paper id. */
  authorsOf(paperIds: number[]): Map<number, StoredPaperAuthor[]> {
    const byPaper = new Map<number, StoredPaperAuthor[]>();
    if (paperIds.length === 0) return byPaper;
    const rows = this.db
      .prepare(
        `SELECT pa.paper_id, a.id, a.first_name, a.last_name, a.citation_name, a.institution_id, i.label AS institution
         FROM proceedings_paper_authors pa
         JOIN proceedings_authors a ON a.id = pa.author_id
         JOIN proceedings_institutions i ON i.id = a.institution_id
         WHERE pa.paper_id IN (SELECT value FROM json_each(?))
         ORDER BY pa.paper_id, pa.position`,
      )
      .all(JSON.stringify(paperIds)) as (StoredPaperAuthor & { paper_id: number })[];
    for (const { paper_id, ...author } of rows) {
      let list = byPaper.get(paper_id);
      if (!list) byPaper.set(paper_id, (list = []));
      list.push(author);
    }
    return byPaper;
  }

  tracks(proceedingId: number): Map<number, StoredTrack> {
    const rows = this.db
      .prepare(
        'SELECT id, label_en, label_pt_br, acronym_en, acronym_pt_br FROM proceedings_tracks WHERE proceeding_id = ?',
      )
      .all(proceedingId) as StoredTrack[];
    return new Map(rows.map((track) => [track.id, track]));
  }

  presentationTypes(): Map<number, string> {
    const rows = this.db.prepare('SELECT id, label FROM proceedings_presentation_types').all() as {
      id: number;
      label: string;
    }[];
    return new Map(rows.map((type) => [type.id, type.label]));
  }

  hasTrack(proceedingId: number, trackId: number): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM proceedings_tracks WHERE proceeding_id = ? AND id = ?')
      .get(proceedingId, trackId);
  }

  hasPresentationType(id: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM proceedings_presentation_types WHERE id = ?').get(id);
  }

  hasAuthor(id: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM proceedings_authors WHERE id = ?').get(id);
  }

  /** The id after the proceeding's highest (deleted ones included), unless another proceeding holds it. */
  nextPaperId(proceedingId: number): number {
    const highest = (sql: string, ...values: number[]) =>
      (this.db.prepare(sql).get(...values) as { id: number | null }).id ?? 1000;
    const next =
      Math.max(
        highest('SELECT MAX(id) AS id FROM proceedings_papers WHERE proceeding_id = ?', proceedingId),
        highest('SELECT MAX(paper_id) AS id FROM proceedings_deleted_papers WHERE proceeding_id = ?', proceedingId),
      ) + 1;
    if (!this.get(next)) return next;
    return (
      Math.max(
        highest('SELECT MAX(id) AS id FROM proceedings_papers'),
        highest('SELECT MAX(paper_id) AS id FROM proceedings_deleted_papers'),
      ) + 1
    );
  }

  add(proceedingId: number, fields: PaperFields, now: Date, id = this.nextPaperId(proceedingId)): StoredPaper {
    const add = this.db.transaction(() => {
      const specific = SPECIFIC_INFO_FIELDS.map((name) => fields.specificInfo?.[name] ?? null);
      this.db
        .prepare(
          `INSERT INTO proceedings_papers (id, proceeding_id, ${PAPER_COLUMNS.join(', ')}, changed)
           VALUES (${Array(PAPER_COLUMNS.length + 3)
             .fill('?')
             .join(', ')})`,
        )
        .run(
          id,
          proceedingId,
          fields.track_id,
          fields.presentation_type_id,
          fields.current_step ?? null,
          fields.label,
          fields.abstract,
          fields.doi ?? null,
          ...specific,
          this.stamps.stamp(now),
        );
      this.setAuthors(id, fields.authorIds);
      this.db.prepare('DELETE FROM proceedings_deleted_papers WHERE paper_id = ?').run(id);
    });
    add();
    return this.get(id)!;
  }

  change(id: number, changes: PaperChanges, now: Date): StoredPaper | undefined {
    const change = this.db.transaction(() => {
      if (!this.get(id)) return false;
      const assignments: string[] = [];
      const values: (string | number | null)[] = [];
      for (const column of ['track_id', 'presentation_type_id', 'current_step', 'label', 'abstract', 'doi'] as const) {
        if (changes[column] !== undefined) {
          assignments.push(`${column} = ?`);
          values.push(changes[column] ?? null);
        }
      }
      for (const [name, value] of Object.entries(changes.specificInfo ?? {})) {
        // Only the fixed column names reach the statement.
        if (!SPECIFIC_INFO_FIELDS.includes(name)) continue;
        assignments.push(`${name} = ?`);
        values.push(value);
      }
      assignments.push('changed = ?');
      values.push(this.stamps.stamp(now));
      this.db.prepare(`UPDATE proceedings_papers SET ${assignments.join(', ')} WHERE id = ?`).run(...values, id);
      if (changes.authorIds) this.setAuthors(id, changes.authorIds);
      return true;
    });
    return change() ? this.get(id) : undefined;
  }

  /** Renames an author; each of their papers counts as changed now, so the app pulls the new name. */
  renameAuthor(id: number, name: Pick<StoredPaperAuthor, 'first_name' | 'last_name' | 'citation_name'>, now: Date) {
    return this.db.transaction(() => {
      const renamed = this.db
        .prepare('UPDATE proceedings_authors SET first_name = ?, last_name = ?, citation_name = ? WHERE id = ?')
        .run(name.first_name, name.last_name, name.citation_name, id).changes;
      if (renamed === 0) return false;
      this.db
        .prepare(
          'UPDATE proceedings_papers SET changed = ? WHERE id IN (SELECT paper_id FROM proceedings_paper_authors WHERE author_id = ?)',
        )
        .run(this.stamps.stamp(now), id);
      return true;
    })();
  }

  remove(id: number, now: Date): boolean {
    const remove = this.db.transaction(() => {
      const paper = this.get(id);
      if (!paper) return false;
      this.db.prepare('DELETE FROM proceedings_papers WHERE id = ?').run(id);
      this.db
        .prepare(
          `INSERT INTO proceedings_deleted_papers (paper_id, proceeding_id, deleted) VALUES (?, ?, ?)
           ON CONFLICT (proceeding_id, paper_id) DO UPDATE SET deleted = excluded.deleted`,
        )
        .run(id, paper.proceeding_id, this.stamps.stamp(now));
      return true;
    });
    return remove();
  }

  private setAuthors(paperId: number, authorIds: number[]): void {
    this.db.prepare('DELETE FROM proceedings_paper_authors WHERE paper_id = ?').run(paperId);
    const insert = this.db.prepare(
      'INSERT INTO proceedings_paper_authors (paper_id, author_id, position) VALUES (?, ?, ?)',
    );
    authorIds.forEach((authorId, position) => insert.run(paperId, authorId, position));
  }
}
