/**
 * How long browsers may keep each built file. Files whose names carry the
 * build's content hash never change, so they stay a year without asking;
 * everything else (the index page, the service worker's manifest and script,
 * translation tables, shipped data, icons) revalidates on every use, so that
 * a new build is seen at once.
 */
const HASHED = /^\/(?:[\w.-]+\/)*[\w.-]+-[A-Z0-9]{8}\.(?:js|mjs|css|map|woff2?|ttf|otf|svg|png|jpe?g|gif|webp|avif)$/;
/** The chunk optimizer's chunks carry a mixed-case hash that may hold "-" and "_". */
const OPTIMIZED_CHUNK = /^\/chunk-[\w-]{8}\.m?js$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cacheControlFor(path: string): string {
  return HASHED.test(path) || OPTIMIZED_CHUNK.test(path) ? IMMUTABLE : REVALIDATE;
}
