/**
 * What the page and the app's service worker say to each other about the
 * files of the reviewers', the staff's and the certificates' areas (their
 * screens and the QR reader with its WebAssembly). Visitors never load them,
 * so the worker does not fetch them at install; a device whose user holds
 * one of those roles keeps them all, so that each area opens offline.
 */

/** The asset group of the built `ngsw.json` that lists the areas' files (cached when first used by everyone else). */
export const AREA_FILES_GROUP = 'reviewer-staff';

/** The `type` of every message of this exchange; the service worker's own messages carry an `action` instead. */
export const AREA_FILES_MESSAGE = 'orbel-area-files';

/**
 * keep: this device keeps the areas' files from now on (and the files of each
 * new version before that version is used); answers once the download ended.
 * drop: it no longer keeps them. status: what it holds now.
 */
export type AreaFilesCommand = 'keep' | 'drop' | 'status';

export interface AreaFilesRequest {
  type: typeof AREA_FILES_MESSAGE;
  command: AreaFilesCommand;
}

export interface AreaFilesStatus {
  /** Whether this device keeps the areas' files. */
  kept: boolean;
  /** Files of the newest version known, and how many of them are on the device. */
  total: number;
  cached: number;
}

export type AreaFilesAnswer = { ok: true; status: AreaFilesStatus } | { ok: false; error: string };

export function isAreaFilesRequest(data: unknown): data is AreaFilesRequest {
  if (typeof data !== 'object' || data === null) return false;
  const { type, command } = data as Record<string, unknown>;
  return type === AREA_FILES_MESSAGE && (command === 'keep' || command === 'drop' || command === 'status');
}
