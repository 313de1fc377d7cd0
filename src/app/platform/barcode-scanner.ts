/** What the scanner read, as the phone scanners report it. */
export interface ScanResult {
  /** The code's text; empty when cancelled. */
  text: string;
  /** "QR_CODE", "EAN_13" …, or "TYPED" when the user typed the code instead. */
  format: string;
  /** True when the user closed the scanner without a code. */
  cancelled: boolean;
}

export interface ScanOptions {
  /** Shown in the scanner, e.g. what to point the camera at. */
  prompt?: string;
}

/** A camera scanner of QR codes and barcodes. */
export interface BarcodeScanner {
  /**
   * Opens the scanner and completes with the first code read, or with
   * `cancelled` when the user closes it; fails when the scanner cannot work.
   */
  scan(options?: ScanOptions): Promise<ScanResult>;
}

/** Format of a code the user typed because the camera could not read it. */
export const TYPED_FORMAT = 'TYPED';
