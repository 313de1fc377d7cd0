import type { Analytics, AnalyticsBrowserSettings, InitOptions, Plugin } from '@segment/analytics-next';

import type {
  AnalyticsClient,
  AnalyticsClientSettings,
  AnalyticsIdentifyMessage,
  AnalyticsTrackMessage,
} from './analytics-client';

type Report = (message: string, error: unknown) => void;

/**
 * The Segment browser client, loaded on first use so that it costs the first
 * screen nothing. Its source settings are given inline and every request goes
 * to the deployment's analytics service: it fetches no settings, plugins or
 * scripts from anywhere else. The library queues messages (in local storage
 * across reloads), sends them while online and resends after failures.
 */
export class SegmentAnalyticsClient implements AnalyticsClient {
  private client: Promise<Analytics | undefined> | undefined;

  constructor(
    private readonly settings: AnalyticsClientSettings,
    private readonly report: Report = (message, error) => console.error(message, error),
    private readonly load: () => Promise<typeof import('@segment/analytics-next')> = () =>
      import('@segment/analytics-next'),
  ) {}

  track(message: AnalyticsTrackMessage): void {
    const { event, properties, context, userId, anonymousId } = message;
    // The library writes into what it is given; it gets copies.
    this.use((analytics) =>
      analytics.track(event, structuredClone(properties), { context: structuredClone(context), userId, anonymousId }),
    );
  }

  identify(message: AnalyticsIdentifyMessage): void {
    const { userId, anonymousId, traits, context } = message;
    this.use((analytics) =>
      analytics.identify(userId, structuredClone(traits), { context: structuredClone(context), anonymousId, userId }),
    );
  }

  /** Hands the call to the library once it has loaded; the caller never waits, and failures stay here. */
  private use(call: (analytics: Analytics) => Promise<unknown>): void {
    this.client ??= this.start();
    void this.client.then((analytics) => {
      if (!analytics) return;
      try {
        call(analytics).catch((error: unknown) => this.report('analytics message failed', error));
      } catch (error) {
        this.report('analytics message failed', error);
      }
    });
  }

  private async start(): Promise<Analytics | undefined> {
    try {
      const { AnalyticsBrowser } = await this.load();
      const [analytics] = await AnalyticsBrowser.load(...segmentLoadArguments(this.settings));
      return analytics;
    } catch (error) {
      this.report('the analytics client did not start', error);
      return undefined;
    }
  }
}

/** The library's load arguments: inline source settings, our service as the only host, no telemetry. */
export function segmentLoadArguments(settings: AnalyticsClientSettings): [AnalyticsBrowserSettings, InitOptions] {
  const service = new URL(settings.serviceAddress);
  const apiHost = `${service.host}${service.pathname.replace(/\/+$/, '')}/v1`;
  const protocol = service.protocol === 'http:' ? 'http' : 'https';
  return [
    {
      writeKey: settings.writeKey,
      cdnURL: settings.serviceAddress,
      cdnSettings: {
        integrations: { 'Segment.io': { apiKey: settings.writeKey, apiHost, protocol } },
        remotePlugins: [],
        metrics: { sampleRate: 0 },
      },
      plugins: [idsOnly],
    },
    {
      integrations: { 'Segment.io': { apiHost, protocol } },
      // The library keeps no ids of its own: each message carries exactly the ids the app gives it.
      user: { disable: true },
      group: { disable: true },
    },
  ];
}

/**
 * Keeps what the library adds by itself about the page (address, title,
 * referrer, campaign) and stored traits out of every message: the app reports
 * ids only.
 */
const idsOnly: Plugin = {
  name: 'Ids only',
  type: 'enrichment',
  version: '1.0.0',
  isLoaded: () => true,
  load: () => Promise.resolve(),
  track: strip,
  identify: strip,
  page: strip,
};

function strip<T extends { event: { context?: Record<string, unknown>; traits?: unknown; type?: string } }>(ctx: T): T {
  const context = ctx.event.context;
  if (context) {
    delete context['page'];
    delete context['traits'];
    delete context['campaign'];
    delete context['referrer'];
  }
  if (ctx.event.type === 'track') delete ctx.event.traits;
  return ctx;
}
