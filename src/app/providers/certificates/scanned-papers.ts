import type { PaperRecord } from '../papers/paper-record';

/** Where the papers scanned on this phone are kept. */
export const CERTIFICATES_PAPERS_KEY = 'CertificatesPapersCache';

/** One paper scanned on this phone. */
export interface ScanRecord {
  paperId: number | string;
  /** The latest scan, milliseconds since 1970-01-01 UTC. */
  timestamp: number;
  /** The issued certificate's id; 0 while none is known to be issued. */
  certificate_id: number;
}

/** The papers scanned on this phone, in the order they were first scanned. */
export interface ScannedPapers {
  papers: ScanRecord[];
  /** The realm named by the latest scanned code. */
  realm?: string;
}

/** A paper record as the certificate screens use it. */
export type ScannedPaper = PaperRecord & { scan?: ScanRecord; scanned?: ScanRecord };

/** The scan record of a paper; the last one when the list holds several. */
export function lastScanOf(record: ScannedPapers, paperId: number | string): ScanRecord | undefined {
  const wanted = String(paperId);
  for (let i = record.papers.length - 1; i >= 0; i--) {
    if (String(record.papers[i]!.paperId) === wanted) return record.papers[i];
  }
  return undefined;
}

/** The scanned-papers record of a stored value; entries without a paper id are left out and named through `report`. */
export function readRecord(parsed: unknown, report: (detail: unknown) => void): ScannedPapers {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    report({ stored: typeof parsed });
    return { papers: [] };
  }
  const record = parsed as { papers?: unknown; realm?: unknown };
  const papers: ScanRecord[] = [];
  for (const entry of Array.isArray(record.papers) ? record.papers : []) {
    const scan = (entry ?? {}) as Partial<ScanRecord>;
    const paperId = scan.paperId;
    if ((typeof paperId !== 'number' && typeof paperId !== 'string') || String(paperId) === '') {
      report(entry);
      continue;
    }
    papers.push({
      ...scan,
      paperId,
      timestamp: typeof scan.timestamp === 'number' ? scan.timestamp : 0,
      certificate_id: typeof scan.certificate_id === 'number' ? scan.certificate_id : 0,
    });
  }
  const result: ScannedPapers = { ...(record as object), papers };
  if (typeof record.realm !== 'string') delete result.realm;
  return result;
}
