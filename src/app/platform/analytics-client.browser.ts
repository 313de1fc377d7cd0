import type { AnalyticsClient, AnalyticsTrack } from './analytics-client';

/**
 * Stands in for the analytics library until it is wired: keeps the last
 * messages in memory (for the debug screens and end-to-end checks) and sends
 * nothing.
 */
export class QueuedAnalyticsClient implements AnalyticsClient {
  static readonly KEPT = 50;
  readonly tracked: AnalyticsTrack[] = [];

  track(event: string, properties: Record<string, unknown> = {}): void {
    this.tracked.push({ event, properties: { ...properties } });
    if (this.tracked.length > QueuedAnalyticsClient.KEPT) this.tracked.shift();
  }

  identify(): void {
    // Identities are sent by the analytics service once it is wired.
  }
}
