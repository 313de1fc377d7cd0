/** What the cache needs of a prepared statement. */
export interface Finalizable {
  finalize(): unknown;
}

/**
 * Prepared statements of one database, by SQL text, the least recently used
 * finalized once more than `capacity` are kept. The catalogue runs the same
 * few statements over and over with new bound values; preparing each anew
 * costs more than running it.
 */
export class StatementCache<S extends Finalizable> {
  private readonly statements = new Map<string, S>();

  constructor(private readonly capacity = 64) {}

  /** The cached statement of `sql` (marked recently used), or a new one from `prepare`, cached. */
  take(sql: string, prepare: (sql: string) => S): S {
    const cached = this.statements.get(sql);
    if (cached) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > this.capacity) {
      const [oldest, evicted] = this.statements.entries().next().value as [string, S];
      this.statements.delete(oldest);
      evicted.finalize();
    }
    return statement;
  }

  /** Forgets and finalizes the statement of `sql` (after it failed). */
  drop(sql: string): void {
    const statement = this.statements.get(sql);
    if (!statement) return;
    this.statements.delete(sql);
    statement.finalize();
  }

  /** Finalizes every statement: before the database closes. */
  clear(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
  }

  get size(): number {
    return this.statements.size;
  }
}
