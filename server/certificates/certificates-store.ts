/*
 * Keeps issued certificates in one table and revoked ones in another, so a certificate is moved
 * rather than flagged when it is revoked. Issuing inserts a row and reads it back by realm and
 * paper; revoking copies the row to the second table and deletes it from the first within one
 * transaction. Both tables must exist before the store is used, and times are stored as whole
 * seconds.
 */
import type { PlatformDatabase } from '../db';

/**
 * IF NOT EXISTS lets this run again on a database that already has the tables. AUTOINCREMENT never
 * reuses an id, so a paper certified again after a revocation gets a new one and certificate_id
 * stays unambiguous.
 */
export function createCertificatesSchema(db: PlatformDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS certificates_presentation (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      realm TEXT NOT NULL,
      paper_id INTEGER NOT NULL,
      issued_by INTEGER NOT NULL,          -- the staff member's user id
      issued_at INTEGER NOT NULL,          -- seconds since 1970-01-01 UTC
      UNIQUE (realm, paper_id)
    );
    -- Revoked certificates leave the table above; organisers still see that they were issued.
    CREATE TABLE IF NOT EXISTS certificates_revoked (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      certificate_id INTEGER NOT NULL,
      realm TEXT NOT NULL,
      paper_id INTEGER NOT NULL,
      issued_by INTEGER NOT NULL,
      issued_at INTEGER NOT NULL,
      revoked_by INTEGER,
      revoked_at INTEGER NOT NULL          -- seconds since 1970-01-01 UTC
    );
  `);
}

export interface CertificateRow {
  id: number;
  realm: string;
  paper_id: number;
  issued_by: number;
  issued_at: number;
}

/**
 * Here id numbers the revocation record itself; certificate_id holds the id the certificate had
 * while it was valid.
 */
export interface RevokedCertificateRow extends CertificateRow {
  certificate_id: number;
  revoked_by: number | null;
  revoked_at: number;
}

/** Certificates of presentation, at most one per paper of a realm. */
export class CertificatesStore {
  constructor(private readonly db: PlatformDatabase) {}

  /** Issues the paper's certificate; issuing one already issued answers the existing certificate. */
  issue(realm: string, paperId: number, staffId: number, now: Date): CertificateRow {
    this.db
      .prepare(
        `INSERT INTO certificates_presentation (realm, paper_id, issued_by, issued_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (realm, paper_id) DO NOTHING`,
      )
      .run(realm, paperId, staffId, Math.floor(now.getTime() / 1000));
    // Read back instead of built from the arguments: after a conflict the stored row still names
    // the first issuer and time.
    return this.db
      .prepare('SELECT * FROM certificates_presentation WHERE realm = ? AND paper_id = ?')
      .get(realm, paperId) as CertificateRow;
  }

  /** Revokes the paper's certificate in these realms, keeping a record of it; answers how many there were. */
  revoke(realms: readonly string[], paperId: number, revokedBy: number, now: Date): number {
    // The first two placeholders fill revoked_by and revoked_at, the last two select the row. If
    // no certificate matches, nothing is selected and no record is written.
    const record = this.db.prepare(
      `INSERT INTO certificates_revoked (certificate_id, realm, paper_id, issued_by, issued_at, revoked_by, revoked_at)
       SELECT id, realm, paper_id, issued_by, issued_at, ?, ? FROM certificates_presentation WHERE realm = ? AND paper_id = ?`,
    );
    const remove = this.db.prepare('DELETE FROM certificates_presentation WHERE realm = ? AND paper_id = ?');
    const revokedAt = Math.floor(now.getTime() / 1000);
    // One transaction covers all realms, so a failure leaves no certificate recorded but still
    // valid, or deleted without a record. An empty list of realms gives 0.
    return this.db.transaction(() =>
      realms.reduce((count, realm) => {
        // The copy must come before the delete, because it reads the row that the delete removes.
        record.run(revokedBy, revokedAt, realm, paperId);
        return count + remove.run(realm, paperId).changes;
      }, 0),
    )();
  }

  /** Every revoked certificate, oldest revocation first. */
  revoked(): RevokedCertificateRow[] {
    return this.db.prepare('SELECT * FROM certificates_revoked ORDER BY id').all() as RevokedCertificateRow[];
  }

  /** Every certificate, or those of one realm, oldest first. */
  list(realm?: string): CertificateRow[] {
    if (realm === undefined) {
      return this.db.prepare('SELECT * FROM certificates_presentation ORDER BY id').all() as CertificateRow[];
    }
    return this.db
      .prepare('SELECT * FROM certificates_presentation WHERE realm = ? ORDER BY id')
      .all(realm) as CertificateRow[];
  }
}
