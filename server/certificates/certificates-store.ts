import type { PlatformDatabase } from '../db';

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
  `);
}

export interface CertificateRow {
  id: number;
  realm: string;
  paper_id: number;
  issued_by: number;
  issued_at: number;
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
    return this.db
      .prepare('SELECT * FROM certificates_presentation WHERE realm = ? AND paper_id = ?')
      .get(realm, paperId) as CertificateRow;
  }

  /** Revokes the paper's certificate in these realms; answers how many there were. */
  revoke(realms: readonly string[], paperId: number): number {
    const remove = this.db.prepare('DELETE FROM certificates_presentation WHERE realm = ? AND paper_id = ?');
    return realms.reduce((count, realm) => count + remove.run(realm, paperId).changes, 0);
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
