/*
 * Plays back scans scripted in advance. The three will… methods append to one queue and return the
 * scanner for chaining; each scan takes the oldest entry and either returns it or throws it. Queue
 * entries first, because a scan on an empty queue rejects.
 */
import type { BarcodeScanner, ScanResult } from './barcode-scanner';

/** Hands out the results it was given, in order; a queued Error fails that scan. */
export class ScriptedBarcodeScanner implements BarcodeScanner {
  private readonly queue: (ScanResult | Error)[] = [];
  readonly prompts: (string | undefined)[] = [];

  willRead(text: string, format = 'QR_CODE'): this {
    this.queue.push({ text, format, cancelled: false });
    return this;
  }

  willCancel(): this {
    this.queue.push({ text: '', format: '', cancelled: true });
    return this;
  }

  willFail(error: Error): this {
    this.queue.push(error);
    return this;
  }

  async scan(options: { prompt?: string } = {}): Promise<ScanResult> {
    // Recorded before the queue is read, so a failing scan leaves its prompt too, undefined when
    // none was given.
    this.prompts.push(options.prompt);
    const next = this.queue.shift();
    if (!next) throw new Error('the scanner has nothing to read');
    if (next instanceof Error) throw next;
    return next;
  }
}
