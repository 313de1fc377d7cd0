import type { Configuration } from '../../core/config/configuration';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import type { Clock } from '../../platform/clock';
import type { Certificates } from '../certificates/certificates';
import type { ScannedPaper } from '../certificates/scanned-papers';
import type { PaperCode } from '../orbel-qr-code/paper-code';
import type { PaperRecord } from '../papers/paper-record';

export interface CertificatesQrCodeDependencies {
  config: Configuration;
  log: OrbelLog;
  clock: Clock;
  certificates: Certificates;
  qrCode: { scanPaper(): Promise<PaperCode> };
  papers: { getMultiplesById(paperIds: readonly (number | string)[]): Promise<PaperRecord[]> };
}

/** Scans papers for their certificates and lists the scanned papers. */
export class CertificatesQrCode extends DebuggableProvider {
  constructor(private readonly deps: CertificatesQrCodeDependencies) {
    super('CertificatesQrCode', deps.config, deps.log);
  }

  /** Scans a paper's code and records the scan; fails when the scan is cancelled or unreadable. */
  async scan(): Promise<number | string> {
    const code = await this.deps.qrCode.scanPaper();
    const record = await this.deps.certificates.load();
    record.realm = code.realm;
    const now = this.deps.clock.now();
    const known = record.papers.find((scan) => String(scan.paperId) === String(code.paperId));
    if (known) known.timestamp = now;
    else record.papers.push({ paperId: code.paperId, timestamp: now, certificate_id: 0 });
    this.deps.certificates.save(record);
    return code.paperId;
  }

  /** The scanned papers the event database holds, in scan order, each with its scan record as `scan`. */
  async getScannedPapers(): Promise<ScannedPaper[]> {
    const record = await this.deps.certificates.load();
    const papers = (await this.deps.papers.getMultiplesById(
      record.papers.map((scan) => scan.paperId),
    )) as ScannedPaper[];
    for (const paper of papers) {
      paper.scan = record.papers.find((scan) => String(scan.paperId) === String(paper.id));
    }
    return papers;
  }
}
