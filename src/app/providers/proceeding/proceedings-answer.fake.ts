/*
 * Supplies what a test needs to run the proceedings import without a network: builders for
 * authors, papers and the answer body, a client fed from a queue, and a wired import over a new
 * event database. A body made by proceedingsAnswer goes in through the client's answer method, and
 * the import's requests take the queued bodies out in the same order. The client keeps its
 * requests, so a test can also check what was asked.
 */
import type { Configuration } from '../../core/config/configuration';
import type { OrbelLog } from '../../core/providers/orbel-log';
import { checkSyncOperation, type SyncRegistry } from '../../core/providers/sync-registry';
import { LocalEventBus } from '../../platform/event-bus';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http-client';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import type { SqlDatabaseHost } from '../../platform/sql-database';
import { OrbelEventDb } from '../orbel-event-db/orbel-event-db';
import { Proceeding } from './proceeding';

export interface FakeAuthor {
  id: number | string;
  first_name?: unknown;
  last_name?: unknown;
  citation_name?: unknown;
  institution_id?: unknown;
  institution?: unknown;
}

export function fakeAuthor(id: number, overrides: Partial<FakeAuthor> = {}): FakeAuthor {
  return {
    id,
    first_name: `First${id}`,
    last_name: `Last${id}`,
    citation_name: `LAST${id}, F.`,
    institution_id: 1,
    institution: 'Universidade Federal',
    ...overrides,
  };
}

/**
 * The merge is shallow: an override of track replaces its id, labels and acronyms together. Papers
 * built without overrides share author 5001 and track 1.
 */
export function fakePaper(id: number | string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    track: {
      id: 1,
      labels: { en: 'Optimisation', 'pt-br': 'Otimização' },
      acronyms: { en: 'OPT', 'pt-br': 'OTM' },
    },
    presentation_type: { id: 1, label: 'Oral' },
    label: `Paper ${id}`,
    abstract: `<p>Abstract of ${id} &amp; more</p>`,
    doi: `10.1000/${id}`,
    specific_info_2: `C${id}`,
    timestamp: 1_476_000_000,
    authors: [fakeAuthor(5001)],
    ...overrides,
  };
}

export function proceedingsAnswer(
  papers: unknown,
  deletedPapers: unknown[] = [],
  self = 'http://127.0.0.1:9/proceedings/api/v1.0/callforpapers/46',
): string {
  // Papers are not checked, so a malformed value goes out as given; undefined leaves the key out
  // of the JSON.
  return JSON.stringify({
    data: [{ id: 46, self, papers, deleted_papers: deletedPapers }],
  });
}

/** An HTTP client that answers every request with the next queued body (or failure). */
export class QueuedAnswers implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly answers: (string | Error)[] = [];

  answer(...bodies: (string | Error)[]): this {
    this.answers.push(...bodies);
    return this;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the answer is taken, so a request that fails is listed too.
    this.requests.push(request);
    const next = this.answers.shift();
    // Proceeding.sync hands this error to its error handler instead of rejecting, so an unplanned
    // request does not by itself fail a test.
    if (next === undefined) throw new Error('no answer queued');
    if (next instanceof Error) throw next;
    return { status: 200, body: next, headers: {} };
  }
}

export const NO_SYNCHRONIZER: SyncRegistry = {
  registerCallback: checkSyncOperation,
  unregisterCallback: () => undefined,
};

/** An event database with empty tables and an import over it. */
export async function emptyImport(
  host: SqlDatabaseHost,
  config: Configuration,
  log: OrbelLog,
  http: HttpClient,
): Promise<{ eventDb: OrbelEventDb; proceeding: Proceeding }> {
  const eventDb = new OrbelEventDb({
    config,
    log,
    store: new MemoryKeyValueStore(),
    bus: new LocalEventBus(),
    host,
    showMessage: () => undefined,
  });
  // Comes before the import is used: populateDB throws while the event database has no storage.
  await eventDb.init();
  // With device services reported, init registers the sync and returns without counting papers, so
  // the tables stay empty until sync or populateDB is called.
  const proceeding = new Proceeding({
    config,
    log,
    http,
    synchronizer: NO_SYNCHRONIZER,
    eventDb,
    platform: { hasDeviceServices: () => true },
  });
  return { eventDb, proceeding };
}
