/** One page of the pull: its records, the service's count of every matching record, and of their attendees when it says. */
export interface PullPage {
  data: unknown[];
  count: number | undefined;
  attendees?: number | undefined;
}

export interface PagedPullOptions {
  firstPage: number;
  pageSize: number;
  /** Pages requested at once once the count is known. */
  inFlight: number;
  maxPages: number;
  fetchPage(page: number): Promise<PullPage>;
  /** Called for each page with records, strictly in page order. Throwing stops the pull. */
  takePage(page: number, answer: PullPage): void;
  onLaterPageFailure(page: number, error: unknown): void;
}

/**
 * Pulls pages from `firstPage` on. The first page is asked alone; once its
 * count says how many pages there are, those are asked `inFlight` at a time
 * and handed over in page order. Past the counted pages, pages are asked one
 * after another until one comes back empty (records added meanwhile land
 * there). A failed first page fails the pull; a later failure ends it with
 * the pages handed over so far. Completes with whether the last page was reached.
 */
export async function pullPages(options: PagedPullOptions): Promise<boolean> {
  const { firstPage, pageSize, maxPages } = options;
  const first = await options.fetchPage(firstPage);
  if (first.data.length === 0) return true;
  options.takePage(firstPage, first);
  let next = firstPage + 1;
  const counted = first.count === undefined ? firstPage : Math.min(maxPages, Math.ceil(first.count / pageSize));
  if (counted >= next) {
    const reached = await pullCountedPages(options, next, counted);
    if (reached !== 'all') return reached;
    next = counted + 1;
  }
  for (let page = next; page <= maxPages; page++) {
    let answer: PullPage;
    try {
      answer = await options.fetchPage(page);
    } catch (error) {
      options.onLaterPageFailure(page, error);
      return false;
    }
    if (answer.data.length === 0) return true;
    options.takePage(page, answer);
  }
  return false;
}

/**
 * Pages `from`…`to`, a few at a time, handed over in order; 'all' when every
 * one had records. After a failure no later page is asked, and the pages
 * before the failed one are still handed over as they arrive.
 */
async function pullCountedPages(options: PagedPullOptions, from: number, to: number): Promise<'all' | boolean> {
  const waiting = new Map<number, PullPage>();
  let handed = from - 1;
  let nextToAsk = from;
  /** The first page not to hand over: past the end, failed, or empty. */
  let stopAt = to + 1;
  let outcome: 'all' | boolean = 'all';

  const handOver = () => {
    while (handed + 1 < stopAt && waiting.has(handed + 1)) {
      const answer = waiting.get(handed + 1)!;
      waiting.delete(handed + 1);
      if (answer.data.length === 0) {
        // Fewer records than counted: the service's list has shrunk, and this is its end.
        outcome = true;
        stopAt = handed + 1;
        return;
      }
      handed++;
      options.takePage(handed, answer);
    }
  };

  const worker = async () => {
    while (nextToAsk < stopAt) {
      const page = nextToAsk++;
      let answer: PullPage;
      try {
        answer = await options.fetchPage(page);
      } catch (error) {
        if (page < stopAt) {
          options.onLaterPageFailure(page, error);
          outcome = false;
          stopAt = page;
        }
        return;
      }
      if (page >= stopAt) return;
      waiting.set(page, answer);
      try {
        handOver();
      } catch (error) {
        stopAt = handed + 1;
        throw error;
      }
    }
  };

  const workers = Array.from({ length: Math.max(1, Math.min(options.inFlight, to - from + 1)) }, worker);
  const settled = await Promise.allSettled(workers);
  const failed = settled.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) throw failed.reason;
  return outcome;
}
