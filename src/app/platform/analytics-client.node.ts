/*
 * Keeps tracked and identified messages in two lists, in the order of the calls, for a test to
 * read afterwards.
 */
import type {
  AnalyticsClient,
  AnalyticsClientSettings,
  AnalyticsIdentifyMessage,
  AnalyticsTrackMessage,
} from './analytics-client';

/** Records every message it is handed, for tests and tools. */
export class RecordingAnalyticsClient implements AnalyticsClient {
  readonly tracked: AnalyticsTrackMessage[] = [];
  readonly identified: AnalyticsIdentifyMessage[] = [];

  constructor(readonly settings?: AnalyticsClientSettings) {}

  track(message: AnalyticsTrackMessage): void {
    // The copy holds the message as it was at the call, even if the caller changes its object
    // later.
    this.tracked.push(structuredClone(message));
  }

  identify(message: AnalyticsIdentifyMessage): void {
    this.identified.push(structuredClone(message));
  }
}
