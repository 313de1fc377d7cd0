/** A tracked event as the analytics service receives it. */
export interface AnalyticsTrack {
  event: string;
  properties: Record<string, unknown>;
}

/**
 * The analytics client: queues identify and track messages and sends them to
 * the analytics service by itself. Calls never fail and never wait.
 */
export interface AnalyticsClient {
  track(event: string, properties?: Record<string, unknown>): void;
  identify(userId: string, traits?: Record<string, unknown>): void;
}
