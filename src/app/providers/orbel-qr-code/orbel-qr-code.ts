import type { Configuration } from '../../core/config/configuration';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import { TYPED_FORMAT, type BarcodeScanner, type ScanResult } from '../../platform/barcode-scanner';
import { paperCodePrefix, parsePaperCode, parseTypedPaperId, type PaperCode } from './paper-code';

/** The user closed the scanner without a code. */
export class ScanCancelledError extends Error {
  constructor() {
    super('scan cancelled');
    this.name = 'ScanCancelledError';
  }
}

/** The code read is not a paper's QR code. */
export class NotAPaperCodeError extends Error {
  constructor(readonly result: ScanResult) {
    super('the code read is not a paper code');
    this.name = 'NotAPaperCodeError';
  }
}

/** Camera scans of paper codes and of raw codes. */
export class OrbelQrCode extends DebuggableProvider {
  constructor(
    config: Configuration,
    log: OrbelLog,
    private readonly scanner: BarcodeScanner,
  ) {
    super('OrbelQrCode', config, log);
  }

  /** The scanner's raw result; fails when the user cancels or the scanner fails. */
  async scan(prompt?: string): Promise<ScanResult> {
    const result = await this.scanner.scan(prompt ? { prompt } : {});
    if (result.cancelled) throw new ScanCancelledError();
    if (typeof result.text !== 'string' || typeof result.format !== 'string') {
      throw new NotAPaperCodeError({
        text: String(result.text ?? ''),
        format: String(result.format ?? ''),
        cancelled: false,
      });
    }
    return result;
  }

  /**
   * The paper and realm a scanned paper code names. A typed paper number is
   * taken as a paper of this event. Fails when the user cancels, the scanner
   * fails, or the code is not a paper's.
   */
  async scanPaper(): Promise<PaperCode> {
    const result = await this.scan();
    const code = this.readPaperCode(result);
    if (!code) {
      this._handleError('scanPaper', new NotAPaperCodeError(result), {
        format: result.format,
        length: result.text.length,
      });
      throw new NotAPaperCodeError(result);
    }
    this._debug(`scanned paper ${code.paperId} of ${code.realm}`);
    return code;
  }

  readPaperCode(result: ScanResult): PaperCode | undefined {
    if (result.format === TYPED_FORMAT) {
      const paperId = parseTypedPaperId(result.text, paperCodePrefix(String(this.config.get('name') ?? '')));
      if (paperId !== undefined) return { paperId, realm: this.config.get('realm') };
    } else if (result.format !== 'QR_CODE') {
      return undefined;
    }
    return parsePaperCode(result.text, this.config.serviceAddress('portal'));
  }
}
