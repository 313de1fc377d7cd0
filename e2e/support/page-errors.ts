import type { BrowserContext, ConsoleMessage } from 'playwright-core';

/** An error seen in a page (or a worker of it) of a watched context. */
export interface PageError {
  /**
   * What the declared patterns are matched against: the uncaught error's
   * message, or the console's text; for Chromium's own report of a failed
   * load, the text followed by the address that failed, in brackets.
   */
  message: string;
  /** The address of the page (or worker) it came from. */
  where: string;
}

/**
 * A failed dynamic import or chunk load, in the words of Chromium, Firefox,
 * Safari and the bundlers: an error even when the app reports it as a warning
 * or a log line, since the screen or service it was loading is then missing.
 */
const FAILED_IMPORT =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|ChunkLoadError|Loading chunk \S+ failed/i;

const watched = new WeakMap<BrowserContext, PageErrors>();

/**
 * Collects the uncaught errors, the console errors and the failed imports of
 * every page of the contexts it watches, and which of them a journey expects
 * (the ones it provokes on purpose: a network cut, injected faults, hostile
 * markup, a killed browser). Nothing is allowed everywhere: each of Chromium's
 * own reports of a failed load names a file of the app or a service it needs
 * (the icons are served too, so even a missing favicon would be a fault).
 */
export class PageErrors {
  private readonly seen: PageError[] = [];
  private readonly expected: RegExp[] = [];

  /** The collector watching `context`, if any. */
  static of(context: BrowserContext): PageErrors | undefined {
    return watched.get(context);
  }

  /** Collects from every page of `context`, including those it opens later, and from their workers. */
  watch(context: BrowserContext): void {
    watched.set(context, this);
    context.on('weberror', (webError) => {
      this.seen.push({ message: webError.error().message, where: webError.page()?.url() ?? 'a page' });
    });
    context.on('console', (message) => {
      const error = consoleError(message);
      if (error) this.seen.push(error);
    });
  }

  /** Declares errors the journey provokes on purpose: each matches some of them, the rest still fail it. */
  expect(...patterns: RegExp[]): void {
    this.expected.push(...patterns);
  }

  /** Every error seen so far, expected or not. */
  get all(): readonly PageError[] {
    return this.seen;
  }

  /** The errors seen so far that no declared pattern matches. */
  unexpected(): PageError[] {
    return this.seen.filter((error) => !this.expected.some((pattern) => pattern.test(error.message)));
  }
}

/** `text` as it reads, for a pattern that names an address. */
export function literally(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Throws a list of `errors`, when there are any, for the journey's failure. */
export function failOnUnexpected(errors: readonly PageError[]): void {
  if (errors.length === 0) return;
  const lines = errors.map((error) => `  ${error.message}\n    in ${error.where}`);
  throw new Error(
    `the pages had errors the journey does not expect (declare those it provokes on purpose with expectErrors):\n${lines.join('\n')}`,
  );
}

function consoleError(message: ConsoleMessage): PageError | undefined {
  const text = message.text();
  if (message.type() !== 'error' && !FAILED_IMPORT.test(text)) return undefined;
  const where = message.worker()?.url() ?? message.page()?.url() ?? message.location().url;
  // Chromium's own line for a failed load names only the failure; the address comes with its location.
  const failedLoad = text.startsWith('Failed to load resource') && message.location().url;
  return { message: failedLoad ? `${text} [${message.location().url}]` : text, where };
}
