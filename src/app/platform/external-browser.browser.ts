import { openableAddress, type ExternalBrowser } from './external-browser';

/**
 * Opens the address in a new browsing context that has no handle on the app
 * (`noopener`) and is not told where it came from (`noreferrer`).
 */
export class WindowExternalBrowser implements ExternalBrowser {
  constructor(private readonly target: Pick<Window, 'open'> = window) {}

  async open(address: string): Promise<boolean> {
    const href = openableAddress(address);
    if (!href) return false;
    this.target.open(href, '_blank', 'noopener,noreferrer');
    return true;
  }
}
