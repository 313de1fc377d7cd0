/**
 * A service base address must be https, except on the loopback interface,
 * where the local platform stand-in speaks plain http.
 */
export function checkBaseAddress(name: string, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`base address of ${name} is not an address: "${address}"`);
  }
  if (url.protocol === 'https:') return stripTrailingSlash(address);
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return stripTrailingSlash(address);
  throw new Error(`base address of ${name} must use https (or be a loopback address): "${address}"`);
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

function stripTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}
