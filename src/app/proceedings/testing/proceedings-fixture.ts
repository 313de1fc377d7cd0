import { openNodeDatabase } from '../../platform/sql-database.node';
import type { SqlDatabase, SqlValue } from '../../platform/sql-database';
import { CREATE_TABLE_STATEMENTS, EVENT_DB_TABLES } from '../../providers/orbel-event-db/event-db-tables';

export interface FixturePaper {
  id: number;
  trackId: number;
  title: string;
  abstract?: string;
  code?: string;
  authorIds?: number[];
}

export interface FixtureAuthor {
  id: number;
  firstName: string;
  lastName: string;
  citationName?: string;
  cleanName?: string;
  initial?: string;
  institutionId?: number;
}

/** An event database in memory, with the app's own tables and the rows given. */
export async function proceedingsDatabase(data: {
  papers?: FixturePaper[];
  authors?: FixtureAuthor[];
  tracks?: { id: number; labelEN: string; labelBR: string; acronymEN: string; acronymBR: string }[];
  institutions?: { id: number; label: string }[];
}): Promise<SqlDatabase> {
  const db = openNodeDatabase(':memory:');
  for (const table of EVENT_DB_TABLES) await db.query(CREATE_TABLE_STATEMENTS[table]);
  const insert = (sql: string, values: SqlValue[]) => db.query(sql, values);
  for (const track of data.tracks ?? []) {
    await insert('INSERT INTO tracks (id, labelEN, labelBR, acronymEN, acronymBR) VALUES (?, ?, ?, ?, ?)', [
      track.id,
      track.labelEN,
      track.labelBR,
      track.acronymEN,
      track.acronymBR,
    ]);
  }
  for (const institution of data.institutions ?? []) {
    await insert('INSERT INTO authors_institutions (id, label) VALUES (?, ?)', [institution.id, institution.label]);
  }
  for (const author of data.authors ?? []) {
    const cleanName = author.cleanName ?? author.firstName.normalize('NFD').replace(/\p{M}/gu, '');
    await insert(
      'INSERT INTO authors (id, firstName, lastName, citationName, cleanName, institutionId, totalPapers, initial) ' +
        'VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
      [
        author.id,
        author.firstName,
        author.lastName,
        author.citationName ?? `${author.lastName.toUpperCase()}, ${author.firstName[0] ?? ''}.`,
        cleanName,
        author.institutionId ?? 1,
        author.initial ?? cleanName[0]?.toUpperCase() ?? '',
      ],
    );
  }
  for (const paper of data.papers ?? []) {
    await insert(
      'INSERT INTO papers (id, trackId, presentationType, title, abstract, url, specific_info_2, updatedAt) ' +
        "VALUES (?, ?, 'oral', ?, ?, ?, ?, 0)",
      [
        paper.id,
        paper.trackId,
        paper.title,
        paper.abstract ?? '',
        `https://proceedings.example/paper/${paper.id}`,
        paper.code ?? null,
      ],
    );
    for (const [delta, authorId] of (paper.authorIds ?? []).entries()) {
      await insert('INSERT INTO papers_authors (paperId, authorId, delta) VALUES (?, ?, ?)', [
        paper.id,
        authorId,
        delta,
      ]);
    }
  }
  return db;
}
