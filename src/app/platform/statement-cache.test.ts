/*
 * Runs StatementCache through reuse, eviction, dropping and clearing in one sequence, with fake
 * statements that record their finalization.
 */
import { describe, expect, it } from 'vitest';

import { StatementCache } from './statement-cache';

class FakeStatement {
  finalized = false;
  constructor(readonly sql: string) {}
  finalize(): void {
    // Makes the test fail if the cache ever finalizes a statement it has already evicted or
    // dropped.
    if (this.finalized) throw new Error(`${this.sql} finalized twice`);
    this.finalized = true;
  }
}

describe('StatementCache', () => {
  it('prepares each text once, and finalizes the least recently used beyond its capacity', () => {
    const prepared: FakeStatement[] = [];
    const prepare = (sql: string) => {
      const statement = new FakeStatement(sql);
      prepared.push(statement);
      return statement;
    };
    const cache = new StatementCache<FakeStatement>(2);
    const a = cache.take('A', prepare);
    cache.take('B', prepare);
    // This second take moves A behind B, so with a capacity of 2 the arrival of C pushes out B.
    expect(cache.take('A', prepare)).toBe(a);
    cache.take('C', prepare); // B is the least recently used
    expect(prepared.map((statement) => [statement.sql, statement.finalized])).toEqual([
      ['A', false],
      ['B', true],
      ['C', false],
    ]);
    // B was evicted, so it is prepared again as a fourth statement, which in turn evicts A and
    // leaves C and B cached.
    expect(cache.take('B', prepare)).not.toBe(prepared[1]);

    cache.drop('C');
    cache.drop('missing');
    expect(prepared[2]!.finalized).toBe(true);
    cache.clear();
    expect(prepared.every((statement) => statement.finalized)).toBe(true);
    expect(cache.size).toBe(0);
  });
});
