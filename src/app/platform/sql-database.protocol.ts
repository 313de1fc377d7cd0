import type { SqlResult, SqlValue } from './sql-database';

/** Messages between the app and its SQLite worker. */
export type SqlWorkerRequest =
  | { id: number; op: 'start' }
  | { id: number; op: 'open'; fileName: string }
  | {
      id: number;
      op: 'query';
      handle: number;
      sql: string;
      parameters: readonly SqlValue[];
    }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'remove'; fileName: string }
  | { id: number; op: 'install'; fileName: string; bytes: Uint8Array };

export interface SqlWorkerStarted {
  /** True when the persistent pool is in use; false when the worker fell back to memory. */
  persistent: boolean;
  /** Why the persistent pool could not be used, when it could not. */
  reason?: string;
}

export type SqlWorkerAnswer =
  | {
      id: number;
      ok: true;
      value: SqlResult | SqlWorkerStarted | number | null;
    }
  | { id: number; ok: false; error: { name: string; message: string } };
