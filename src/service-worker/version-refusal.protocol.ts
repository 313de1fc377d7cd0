/**
 * What the app's service worker tells its pages when it refuses a new
 * version's file list: Angular's worker then sees no new version at all, so
 * without this message the page would never learn why nothing changed.
 */
export const VERSION_REFUSED = 'VERSION_REFUSED';

export interface VersionRefused {
  type: typeof VERSION_REFUSED;
  reason: string;
}

export function isVersionRefused(message: unknown): message is VersionRefused {
  const candidate = message as Partial<VersionRefused> | null;
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    candidate.type === VERSION_REFUSED &&
    typeof candidate.reason === 'string'
  );
}
