/*
 * Creates the tables behind the proceedings' papers, from tracks and authors to the record of
 * deleted papers. Each table comes after those it references, and existing tables are left as they
 * are. The deletion record outlives the paper's own row, so a client asking for changes can still
 * learn that the paper is gone.
 */
import type { PlatformDatabase } from '../db';

/**
 * Gives specific_info_1 to specific_info_9, as i runs from 0 to 8. PapersStore builds the same
 * names for its statements, so both lengths must stay equal.
 */
const SPECIFIC_INFO = Array.from({ length: 9 }, (_, i) => `specific_info_${i + 1} TEXT`).join(',\n      ');

/**
 * A track is identified by proceeding and id together: two proceedings may both have a track 1,
 * and a paper's pair must name a track of its own proceeding. Author links go with their paper
 * through the cascade, which SQLite carries out when foreign keys are switched on.
 */
export function createPapersSchema(db: PlatformDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS proceedings_proceedings (
      id INTEGER PRIMARY KEY,
      realm TEXT NOT NULL,
      label TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS proceedings_tracks (
      id INTEGER NOT NULL,
      proceeding_id INTEGER NOT NULL REFERENCES proceedings_proceedings (id),
      label_en TEXT,
      label_pt_br TEXT,
      acronym_en TEXT,
      acronym_pt_br TEXT,
      PRIMARY KEY (proceeding_id, id)
    );
    CREATE TABLE IF NOT EXISTS proceedings_presentation_types (
      id INTEGER PRIMARY KEY,
      label TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS proceedings_institutions (
      id INTEGER PRIMARY KEY,
      label TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS proceedings_authors (
      id INTEGER PRIMARY KEY,              -- the person's account id
      first_name TEXT NOT NULL,
      last_name TEXT NOT NULL,
      citation_name TEXT NOT NULL,
      institution_id INTEGER NOT NULL REFERENCES proceedings_institutions (id)
    );
    CREATE TABLE IF NOT EXISTS proceedings_papers (
      id INTEGER PRIMARY KEY,
      proceeding_id INTEGER NOT NULL REFERENCES proceedings_proceedings (id),
      track_id INTEGER NOT NULL,
      presentation_type_id INTEGER NOT NULL REFERENCES proceedings_presentation_types (id),
      current_step TEXT,                   -- when set, the app files the paper under this type key
      label TEXT NOT NULL,
      abstract TEXT NOT NULL,
      doi TEXT,
      ${SPECIFIC_INFO},
      changed INTEGER NOT NULL,            -- seconds since 1970-01-01 UTC
      FOREIGN KEY (proceeding_id, track_id) REFERENCES proceedings_tracks (proceeding_id, id)
    );
    CREATE INDEX IF NOT EXISTS proceedings_papers_changed ON proceedings_papers (proceeding_id, changed);
    CREATE TABLE IF NOT EXISTS proceedings_paper_authors (
      paper_id INTEGER NOT NULL REFERENCES proceedings_papers (id) ON DELETE CASCADE,
      author_id INTEGER NOT NULL REFERENCES proceedings_authors (id),
      position INTEGER NOT NULL,
      PRIMARY KEY (paper_id, author_id)
    );
    CREATE TABLE IF NOT EXISTS proceedings_deleted_papers (
      paper_id INTEGER NOT NULL,
      proceeding_id INTEGER NOT NULL,
      deleted INTEGER NOT NULL,            -- seconds since 1970-01-01 UTC
      PRIMARY KEY (proceeding_id, paper_id)
    );
  `);
}
