import type { SqlValue } from '../../platform/sql-database';

/** One statement with its bound values, ready to send. */
export interface PlannedStatement {
  sql: string;
  parameters: SqlValue[];
}

/**
 * Builds multi-row insert-or-replace statements for one table. Before a row is
 * appended, a pending statement that already holds more than `threshold`
 * bound values is closed and a new one begun.
 */
export class StatementBatch {
  private readonly head: string;
  private readonly rowPlaceholders: string;
  private pending: SqlValue[] = [];
  private rows = 0;
  private readonly out: PlannedStatement[];

  constructor(
    table: string,
    private readonly columns: readonly string[],
    private readonly threshold: number,
    out: PlannedStatement[],
  ) {
    this.head = `INSERT OR REPLACE INTO \`${table}\` (${columns.map((c) => `\`${c}\``).join(', ')}) VALUES `;
    this.rowPlaceholders = `(${columns.map(() => '?').join(',')})`;
    this.out = out;
  }

  append(row: readonly SqlValue[]): void {
    if (row.length !== this.columns.length)
      throw new Error(`row of ${row.length} values for ${this.columns.length} columns`);
    if (this.pending.length > this.threshold) this.flush();
    for (const value of row) this.pending.push(value);
    this.rows++;
  }

  /** Closes the pending statement, if it holds rows. */
  flush(): void {
    if (this.rows === 0) return;
    this.out.push({
      sql: this.head + Array(this.rows).fill(this.rowPlaceholders).join(','),
      parameters: this.pending,
    });
    this.pending = [];
    this.rows = 0;
  }
}
