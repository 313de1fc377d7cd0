/** The context added to every analytics message: the app, the device and the network. */
export interface AnalyticsContext {
  app: { name: string };
  device: { id?: string; manufacturer?: string; model?: string; type: string };
  os: { name: string; version?: string };
  network: { wifi: boolean };
}

/** A tracked event, with the user id when a user is logged in, else the anonymous id. */
export interface AnalyticsTrackMessage {
  event: string;
  properties: Record<string, unknown>;
  context: AnalyticsContext;
  userId?: string;
  anonymousId?: string;
}

/** Links a user id to the anonymous id the device reported under until then. */
export interface AnalyticsIdentifyMessage {
  userId: string;
  anonymousId?: string;
  traits: Record<string, unknown>;
  context: AnalyticsContext;
}

/**
 * The analytics client library: queues identify and track messages and sends
 * them to the analytics service by itself, resending after failures and
 * while offline. Calls never fail and never wait.
 */
export interface AnalyticsClient {
  track(message: AnalyticsTrackMessage): void;
  identify(message: AnalyticsIdentifyMessage): void;
}

export interface AnalyticsClientSettings {
  writeKey: string;
  /** Base address of the analytics service, without a trailing slash. */
  serviceAddress: string;
}

/** Creates the client; called only when the build has a write key. */
export type AnalyticsClientFactory = (settings: AnalyticsClientSettings) => AnalyticsClient;
