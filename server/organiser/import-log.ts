import type { PlatformDatabase } from '../db';

/** What an import reports when it ends: how many of each record it brought, or why it refused the file. */
export interface ImportOutcome {
  kind: string;
  /** The file or address imported, as the organiser named it. */
  source: string;
  ok: boolean;
  /** Records by kind, e.g. {activities: 120, deleted: 3}; empty when the import was refused. */
  counts: Record<string, number>;
  /** The refusal (line or element, and field), or a note of a successful import. */
  message: string | null;
}

export interface LoggedImport extends ImportOutcome {
  id: number;
  startedAt: string;
  finishedAt: string;
}

export function createImportLogSchema(db: PlatformDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS organiser_imports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      source TEXT NOT NULL,
      ok INTEGER NOT NULL,
      counts TEXT NOT NULL,
      message TEXT,
      started_at INTEGER NOT NULL,         -- milliseconds since 1970-01-01 UTC
      finished_at INTEGER NOT NULL
    );
  `);
}

interface ImportRow {
  id: number;
  kind: string;
  source: string;
  ok: number;
  counts: string;
  message: string | null;
  started_at: number;
  finished_at: number;
}

/** Keeps the outcome of one import. */
export function recordImport(db: PlatformDatabase, outcome: ImportOutcome, startedAt: Date, finishedAt: Date): void {
  createImportLogSchema(db);
  db.prepare(
    `INSERT INTO organiser_imports (kind, source, ok, counts, message, started_at, finished_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    outcome.kind,
    outcome.source,
    outcome.ok ? 1 : 0,
    JSON.stringify(outcome.counts),
    outcome.message,
    startedAt.getTime(),
    finishedAt.getTime(),
  );
}

/** Every import kept, newest first. */
export function importLog(db: PlatformDatabase, limit = 200): LoggedImport[] {
  createImportLogSchema(db);
  const rows = db.prepare('SELECT * FROM organiser_imports ORDER BY id DESC LIMIT ?').all(limit) as ImportRow[];
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    source: row.source,
    ok: row.ok === 1,
    counts: JSON.parse(row.counts) as Record<string, number>,
    message: row.message,
    startedAt: new Date(row.started_at).toISOString(),
    finishedAt: new Date(row.finished_at).toISOString(),
  }));
}

/** The whole-number members of an import's result record, as counts. */
function countsOf(result: unknown): Record<string, number> {
  const counts: Record<string, number> = {};
  if (typeof result !== 'object' || result === null) return counts;
  for (const [name, value] of Object.entries(result)) {
    if (typeof value === 'number' && Number.isInteger(value)) counts[name] = value;
    else if (Array.isArray(value)) counts[name] = value.length;
  }
  return counts;
}

/**
 * Runs an import and keeps its outcome: the counts of its result record, or
 * the message it failed with. The result or the failure is passed on as is.
 */
export async function loggedImport<T>(
  db: PlatformDatabase,
  what: { kind: string; source: string },
  run: () => T | Promise<T>,
  now: () => Date = () => new Date(),
): Promise<T> {
  const startedAt = now();
  try {
    const result = await run();
    recordImport(db, { ...what, ok: true, counts: countsOf(result), message: null }, startedAt, now());
    return result;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    recordImport(db, { ...what, ok: false, counts: {}, message }, startedAt, now());
    throw error;
  }
}
