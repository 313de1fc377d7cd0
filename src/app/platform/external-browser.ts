/** Opens addresses in a browser outside the app's screens. */
export interface ExternalBrowser {
  /** Opens an http or https address; anything else is refused with false. */
  open(address: string): Promise<boolean>;
}

/** The address when it is an absolute http or https address, else undefined. */
export function openableAddress(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
