/*
 * Checks which addresses the two adapters open and which they refuse. The recording adapter
 * exposes the normalised address, the window adapter the exact arguments handed to open.
 */
import { describe, expect, it } from 'vitest';

import { WindowExternalBrowser } from './external-browser.browser';
import { RecordingExternalBrowser } from './external-browser.node';

describe('external browser', () => {
  // The expected address is the parsed URL's href, not the input: outer spaces are trimmed and the
  // inner one becomes %20.
  it.each([
    ['https://keld2016.example/news/1', 'https://keld2016.example/news/1'],
    ['  http://keld2016.example/a b ', 'http://keld2016.example/a%20b'],
  ])('opens %s', async (address, href) => {
    const browser = new RecordingExternalBrowser();
    expect(await browser.open(address)).toBe(true);
    expect(browser.opened).toEqual([href]);
  });

  // "/relative" and the empty text fail to parse without a base address; the others parse but have
  // a protocol other than http or https.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>1</script>',
    'file:///etc/passwd',
    '/relative',
    '',
    'mailto:a@b',
  ])('refuses %s', async (address) => {
    const browser = new RecordingExternalBrowser();
    expect(await browser.open(address)).toBe(false);
    expect(browser.opened).toEqual([]);
  });

  it('opens a new context without access to the app', async () => {
    const calls: unknown[][] = [];
    const browser = new WindowExternalBrowser({ open: (...args: unknown[]) => (calls.push(args), null) });
    await browser.open('https://keld2016.example/');
    // A refused address must not reach open at all, so the list below still holds a single call.
    await browser.open('javascript:void(0)');
    expect(calls).toEqual([['https://keld2016.example/', '_blank', 'noopener,noreferrer']]);
  });
});
