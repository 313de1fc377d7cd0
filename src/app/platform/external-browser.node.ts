import { openableAddress, type ExternalBrowser } from './external-browser';

/** Remembers the addresses it was asked to open, refusing the same ones as the browser adapter. */
export class RecordingExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];

  async open(address: string): Promise<boolean> {
    const href = openableAddress(address);
    if (!href) return false;
    this.opened.push(href);
    return true;
  }
}
