/*
 * Logs import runs and reads them back. recordRun stores either a result or an error as JSON with
 * a success flag, and importRuns turns the rows back into objects.
 */
import type { PlatformDatabase } from '../db';
import { ImportError } from './import-error';
import { createImportSchema } from './import-schema';

export interface ImportRun {
  id: number;
  kind: 'programme' | 'proceedings';
  source: string;
  /**
   * Unix time in whole seconds, rounded down from the Date given to recordRun.
   */
  at: number;
  ok: boolean;
  result: Record<string, unknown>;
}

/** Keeps the outcome of an import, so the organiser can see what each one did or why it was refused. */
export function recordRun(
  db: PlatformDatabase,
  kind: ImportRun['kind'],
  source: string,
  now: Date,
  outcome: { result: object } | { error: unknown },
): void {
  createImportSchema(db);
  // The message is copied out by hand because JSON.stringify leaves out an Error's own message. An
  // ImportError also keeps its place and field; other errors have only the text.
  const result =
    'result' in outcome
      ? outcome.result
      : outcome.error instanceof ImportError
        ? { error: outcome.error.message, where: outcome.error.where, field: outcome.error.field }
        : { error: (outcome.error as Error).message ?? String(outcome.error) };
  db.prepare('INSERT INTO import_runs (kind, source, at, ok, result) VALUES (?, ?, ?, ?, ?)').run(
    kind,
    source,
    Math.floor(now.getTime() / 1000),
    'result' in outcome ? 1 : 0,
    JSON.stringify(result),
  );
}

/** The imports run so far, newest first. */
export function importRuns(db: PlatformDatabase, limit = 50): ImportRun[] {
  createImportSchema(db);
  const rows = db.prepare('SELECT * FROM import_runs ORDER BY id DESC LIMIT ?').all(limit) as {
    id: number;
    kind: ImportRun['kind'];
    source: string;
    at: number;
    ok: number;
    result: string;
  }[];
  // The spread copies the stored columns, then the flag 1 or 0 becomes a boolean and the JSON text
  // an object.
  return rows.map((row) => ({ ...row, ok: row.ok === 1, result: JSON.parse(row.result) as Record<string, unknown> }));
}
