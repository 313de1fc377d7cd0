import type { AnalyticsClient, AnalyticsTrack } from './analytics-client';

/** Records every message, for tests. */
export class RecordingAnalyticsClient implements AnalyticsClient {
  readonly tracked: AnalyticsTrack[] = [];
  readonly identified: { userId: string; traits: Record<string, unknown> }[] = [];

  track(event: string, properties: Record<string, unknown> = {}): void {
    this.tracked.push({ event, properties: { ...properties } });
  }

  identify(userId: string, traits: Record<string, unknown> = {}): void {
    this.identified.push({ userId, traits: { ...traits } });
  }
}
