import type { AreaFilesStatus } from '../../service-worker/area-files.protocol';

export type { AreaFilesStatus };

/**
 * Keeps the files of the reviewers', the staff's and the certificates' areas
 * on this device (their screens, the QR reader and its WebAssembly), which a
 * visitor's device fetches only when first used.
 */
export interface AreaFilesClient {
  /** Whether this device can keep files for use without the Internet at all. */
  isAvailable(): boolean;
  /** Keeps them from now on; answers once the download has ended, with what the device holds. */
  keep(): Promise<AreaFilesStatus>;
  /** Keeps them no longer. */
  drop(): Promise<AreaFilesStatus>;
  status(): Promise<AreaFilesStatus>;
}
