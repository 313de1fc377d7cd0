/**
 * The app's Content-Security-Policy: scripts, styles, workers and pictures from
 * the app's own origin, requests only to it and to the services' base
 * addresses, no framing by any page, no plug-ins, no form posts elsewhere.
 * WebAssembly compilation is allowed ('wasm-unsafe-eval': SQLite and the QR
 * reader); inline styles are, because the component libraries set styles at
 * run time. Inline scripts and handlers are not.
 */
export function contentSecurityPolicy(serviceBases: readonly string[]): Record<string, string[]> {
  const services = [...new Set(serviceBases.map(sourceOf))];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...services],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...services],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** A base address as a source expression: the address itself and everything under it. */
function sourceOf(base: string): string {
  const url = new URL(base);
  if (url.search || url.hash || /[\s;,']/.test(url.href)) throw new Error(`${base} is not a plain base address`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}
