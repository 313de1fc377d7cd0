import type { Configuration } from '../../core/config/configuration';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import { MalformedAnswerError } from '../../core/providers/cacheable-provider';
import type { EventBus } from '../../platform/event-bus';
import type { KeyValueStore } from '../../platform/key-value-store';
import { onUserLogin } from '../../core/session-events';
import type { SignedRequestParams } from '../orbel-login/signed-request';
import type { HttpMethod } from '../../platform/http-client';
import { Readiness } from '../../core/providers/readiness';

export const REVIEW_CONFIG_KEY = 'reviewConfig';

/** One graded criterion, as the service sent it; the app reads its label and weight. */
export interface ReviewCriterion {
  field_label?: Record<string, unknown>;
  field_weight?: unknown;
  [member: string]: unknown;
}

/** Criteria of one presentation type, by criterion key, in the service's order. */
export type CriteriaMap = Record<string, ReviewCriterion>;
/** The review configuration: criteria maps by presentation-type key. */
export type ReviewConfiguration = Record<string, CriteriaMap>;

/** What the review configuration needs of the session. */
export interface ReviewConfigSession {
  signedRequest(url: string, method: HttpMethod, params?: SignedRequestParams): Promise<unknown>;
}

export interface ReviewConfigDependencies {
  config: Configuration;
  log: OrbelLog;
  store: KeyValueStore;
  session: ReviewConfigSession;
  events: EventBus;
}

const GRADED_FIELD = 'specific_grade';

/**
 * The grading criteria of the award review per presentation type, fetched
 * from the call-for-papers service and kept on the device for grading
 * without network.
 */
export class ReviewConfig extends DebuggableProvider {
  dataCache: ReviewConfiguration = {};
  initRunOnce = true;
  readonly enableAwards: boolean;
  private readonly readiness = new Readiness<ReviewConfiguration>();
  private readonly store: KeyValueStore;
  private readonly session: ReviewConfigSession;

  constructor(deps: ReviewConfigDependencies) {
    super('ReviewConfig', deps.config, deps.log);
    this.store = deps.store;
    this.session = deps.session;
    this.enableAwards = deps.config.get('features').awards === true;
    onUserLogin(deps.events, () => void this.init().catch(() => undefined));
  }

  /**
   * Loads on every second call: a call that loads arms the next to only wait,
   * and a call that waits arms the next to load. Readiness completes once.
   */
  init(): Promise<ReviewConfiguration> {
    if (this.initRunOnce && this.enableAwards) {
      this.initRunOnce = false;
      void this.load();
      return this.readiness.promise.then((configuration) => {
        this.dataCache = configuration;
        return configuration;
      });
    }
    this.initRunOnce = true;
    return this.readiness.promise;
  }

  /** Whether grading criteria are on the device, once the first load (service or stored copy) has ended. */
  async hasCriteria(): Promise<boolean> {
    await this.readiness.promise.catch(() => undefined);
    return Object.keys(this.dataCache).length > 0;
  }

  getReviewConfig(presentationType: string | number | undefined | null): CriteriaMap {
    if (presentationType === undefined || presentationType === null || presentationType === '') return {};
    return this.dataCache[String(presentationType)] ?? {};
  }

  getReviewFieldConfig(presentationType: string | number | undefined | null, fieldName: string): ReviewCriterion {
    return this.getReviewConfig(presentationType)[fieldName] ?? {};
  }

  /** Fetches and filters the configuration; it replaces the one in memory. */
  async loadConfigFromServer(): Promise<ReviewConfiguration> {
    const answer = await this.getRemoteReviewConfig({
      search: `filter[realm]=${encodeURIComponent(String(this.config.get('realm')))}&filter[step_name]=peerreview&filter[mobile]=true`,
    });
    // Nobody logged in: no answer, which must not wipe the criteria kept on the device.
    if (answer === false) throw new Error('ReviewConfig: nobody is logged in');
    this.dataCache = this.filterAnswer(answer);
    return this.dataCache;
  }

  getRemoteReviewConfig(params: SignedRequestParams): Promise<unknown> {
    return this.session.signedRequest(
      `${this.config.serviceAddress('callforpapers')}/api/presentation_types`,
      'GET',
      params,
    );
  }

  async loadCache(): Promise<ReviewConfiguration> {
    const text = await this.store.get(REVIEW_CONFIG_KEY);
    if (text === null) {
      this.dataCache = {};
      return this.dataCache;
    }
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new MalformedAnswerError('stored review configuration is not a record');
    this.dataCache = parsed as ReviewConfiguration;
    return this.dataCache;
  }

  async saveCache(): Promise<void> {
    await this.readiness.promise;
    await this.store.set(REVIEW_CONFIG_KEY, JSON.stringify(this.dataCache));
  }

  private async load(): Promise<void> {
    try {
      const configuration = await this.loadConfigFromServer();
      void this.saveCache().catch((error: unknown) => this._handleError('saveCache', error));
      this.readiness.resolve(configuration);
    } catch (error) {
      this._debug('ReviewConfig: Unable to load from webservice, trying local cache', error);
      try {
        this.readiness.resolve(await this.loadCache());
      } catch (cacheError) {
        this._handleError('init', cacheError);
        this.readiness.reject(new Error('ReviewConfig: Unable to load cached config from localStorage'));
      }
    }
  }

  /** Keeps, per presentation type, only the fields that are graded criteria. */
  private filterAnswer(answer: unknown): ReviewConfiguration {
    const data = isRecord(answer) ? answer['data'] : undefined;
    if (!Array.isArray(data)) throw new MalformedAnswerError('presentation types answer has no data list');
    const configuration: ReviewConfiguration = {};
    data.forEach((type: unknown, index) => {
      const name = isRecord(type) ? type['name'] : undefined;
      const value = isRecord(type) ? type['value'] : undefined;
      if (typeof name !== 'string' || name === '' || !isRecord(value)) {
        this._handleError(
          'loadConfigFromServer',
          new MalformedAnswerError(`presentation type ${index} has no name or fields`),
        );
        return;
      }
      const criteria: CriteriaMap = {};
      for (const [field, record] of Object.entries(value)) {
        if (!field.replaceAll('field_review_', '').includes(GRADED_FIELD)) continue;
        if (!isRecord(record)) {
          this._handleError('loadConfigFromServer', new MalformedAnswerError(`criterion ${field} is not a record`));
          continue;
        }
        criteria[field] = record as ReviewCriterion;
      }
      configuration[name.slice(name.lastIndexOf('-') + 1)] = criteria;
    });
    return configuration;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
