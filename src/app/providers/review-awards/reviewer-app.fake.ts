/*
 * Runs a reviewer's login, review configuration and review services against a test platform
 * server, over a Node HTTP client. The store, keys and clock belong to a device made beforehand,
 * so a second app started on the same device finds what the first one stored. Each HTTP request is
 * recorded, then goes to the optional intercept or to the server. Requests and the signed requests
 * around them are tracked until they finish, which lets a test wait for background work before it
 * checks anything. Papers are read straight from the server's database instead of over HTTP.
 */
import type { TestPlatform } from '../../../../server/testing';
import { Configuration } from '../../core/config/configuration';
import { OrbelLog } from '../../core/providers/orbel-log';
import { FakeClock } from '../../platform/clock.fake';
import { LocalEventBus } from '../../platform/event-bus';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http-client';
import { createNodeHttpClient } from '../../platform/http-client.node';
import type { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { ManualPlatformLifecycle } from '../../platform/platform-lifecycle.node';
import { createNodeSecureStore, MemoryCryptoKeyHolder } from '../../platform/secure-store.node';
import { OrbelLogin } from '../orbel-login/orbel-login';
import { deploymentFor, RecordingRegistry } from '../orbel-login/testing.fake';
import type { PaperCode } from '../orbel-qr-code/paper-code';
import type { PaperRecord } from '../papers/paper-record';
import { ReviewConfig } from '../review-config/review-config';
import { ReviewAwards, type ReviewPapers } from './review-awards';

/** Papers read from the stand-in's proceedings tables, shaped as the papers catalogue shapes them. */
export class StandInPapers implements ReviewPapers {
  readonly cache = new Map<number, PaperRecord>();

  constructor(private readonly server: TestPlatform) {}

  /**
   * Keeps the order of the ids asked for and leaves out ids without a row, so the result can be
   * shorter than the list and must not be matched to it by index.
   */
  async loadPapers(paperIds: readonly (number | string)[]): Promise<PaperRecord[]> {
    const papers: PaperRecord[] = [];
    for (const id of paperIds) {
      const paper = this.read(Number(id));
      if (paper) papers.push(paper);
    }
    return papers;
  }

  async loadPaper(paperId: number | string): Promise<PaperRecord | undefined> {
    return (await this.loadPapers([paperId]))[0];
  }

  private read(id: number): PaperRecord | undefined {
    // Only papers that were found are kept; a missing id is queried again each time. Callers share
    // one object per paper, and a later change to the row stays unseen while its entry is here.
    const cached = this.cache.get(id);
    if (cached) return cached;
    // The presentation type is the paper's current step when that is set, otherwise its type id as
    // text: with no step and type id 3 it is '3', the form of key the review configuration uses.
    const row = this.server.platform.db
      .prepare(
        `SELECT id, track_id AS trackId, COALESCE(current_step, CAST(presentation_type_id AS TEXT)) AS presentationType,
                label AS title, specific_info_2 FROM proceedings_papers WHERE id = ? AND proceeding_id = 46`,
      )
      .get(id) as Pick<PaperRecord, 'id' | 'trackId' | 'presentationType' | 'title' | 'specific_info_2'> | undefined;
    if (!row) return undefined;
    const authors = (
      this.server.platform.db
        .prepare(
          `SELECT a.id, a.first_name AS firstName, a.last_name AS lastName, pa.position AS delta
           FROM proceedings_paper_authors pa JOIN proceedings_authors a ON a.id = pa.author_id
           WHERE pa.paper_id = ? ORDER BY pa.position`,
        )
        .all(id) as { id: number; firstName: string; lastName: string; delta: number }[]
    ).map((author) => ({ ...author, paperId: id, fullName: `${author.firstName} ${author.lastName}` }));
    // The cast through unknown turns off the compiler's check of the shape, so a member newly
    // required by PaperRecord is not reported here.
    const paper = { ...row, abstract: '', url: '', authors, authorsName: '' } as unknown as PaperRecord;
    this.cache.set(id, paper);
    return paper;
  }
}

/** A scanner whose next code the test sets. */
export class QueuedScanner {
  /**
   * Scanning fails until a code is set. The value is not used up: later scans give the same code
   * or error until it is replaced.
   */
  next: PaperCode | Error = new Error('scan cancelled');
  async scanPaper(): Promise<PaperCode> {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export interface ReviewerApp {
  login: OrbelLogin;
  events: LocalEventBus;
  reviewConfig: ReviewConfig;
  reviews: ReviewAwards;
  papers: StandInPapers;
  scanner: QueuedScanner;
  synchronizer: RecordingRegistry;
  requests: HttpRequest[];
  errors: string[];
  /** Answers a request instead of the stand-in when it returns a completion. */
  intercept?: (request: HttpRequest, real: HttpClient) => Promise<HttpResponse> | undefined;
  /** Waits until no request is under way and the work they started has settled. */
  settle(): Promise<void>;
}

export interface ReviewerDevice {
  store: MemoryKeyValueStore;
  keys: MemoryCryptoKeyHolder;
  clock: FakeClock;
}

export function newReviewerDevice(store: MemoryKeyValueStore): ReviewerDevice {
  return { store, keys: new MemoryCryptoKeyHolder(), clock: new FakeClock(Date.now()) };
}

/** One run of the reviewer's services against a stand-in. */
export function startReviewerApp(
  server: TestPlatform,
  device: ReviewerDevice,
  clientSecret: string,
  features: { awards: boolean } = { awards: true },
): ReviewerApp {
  const config = new Configuration(deploymentFor(server.baseUrl, clientSecret, features));
  const errors: string[] = [];
  const log = new OrbelLog(config, {
    // Each logged error becomes one line of text, with an Error reduced to its message, so tests
    // can search the lines for a phrase.
    error: (...parts: unknown[]) =>
      errors.push(parts.map((part) => (part instanceof Error ? part.message : String(part))).join(' ')),
    log: () => undefined,
  });
  const requests: HttpRequest[] = [];
  const real = createNodeHttpClient();
  const inFlight = new Set<Promise<unknown>>();
  // The set holds a derived promise that never rejects, so waiting on it cannot fail, while the
  // caller still gets the original promise with its rejection.
  const track = <T>(answer: Promise<T>): Promise<T> => {
    const tracked = answer.catch(() => undefined).finally(() => inFlight.delete(tracked));
    inFlight.add(tracked);
    return answer;
  };
  const http: HttpClient = {
    request: (request) => {
      // Recorded before the intercept is asked, so intercepted requests count too.
      requests.push(request);
      // The constant app is assigned further down, which works because this runs only when a
      // request is made; a service that sent one from its constructor would fail here. The
      // intercept is looked up per request, so a test can set it after the start.
      return track(app.intercept?.(request, real) ?? real.request(request));
    },
  };
  const events = new LocalEventBus();
  const synchronizer = new RecordingRegistry();
  const login = new OrbelLogin({
    config,
    log,
    store: device.store,
    secureStore: createNodeSecureStore(device.store, device.keys),
    http,
    events,
    synchronizer,
    platform: new ManualPlatformLifecycle(),
    clock: device.clock,
  });
  // Replaced on the instance, so callers that go through login have the whole signed request
  // tracked, including any work before and after its HTTP call. The bind keeps the original
  // method's receiver.
  const signedRequest = login.signedRequest.bind(login);
  login.signedRequest = (...args: Parameters<OrbelLogin['signedRequest']>) => track(signedRequest(...args));
  const papers = new StandInPapers(server);
  const scanner = new QueuedScanner();
  const reviewConfig = new ReviewConfig({ config, log, store: device.store, session: login, events });
  const reviews = new ReviewAwards({
    config,
    log,
    store: device.store,
    session: login,
    events,
    synchronizer,
    reviewConfig,
    papers,
    qrCode: scanner,
  });
  const app: ReviewerApp = {
    login,
    events,
    reviewConfig,
    reviews,
    papers,
    scanner,
    synchronizer,
    requests,
    errors,
    async settle() {
      for (let round = 0; round < 50; round++) {
        await device.clock.advance(0);
        if (inFlight.size === 0) {
          // A real timer turn lets waiting promise callbacks run. They may start another request,
          // hence the second look at the set before returning.
          await new Promise((resolve) => setTimeout(resolve, 0));
          if (inFlight.size === 0) return;
        }
        await Promise.all([...inFlight]);
      }
    },
  };
  return app;
}
