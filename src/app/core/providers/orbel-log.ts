import type { Configuration } from '../config/configuration';

export interface LogEntry {
  at: number;
  level: 'error' | 'debug';
  source: string;
  context: string;
  message: string;
}

const KEPT_ENTRIES = 200;

/**
 * The app's log. Every failure goes to the console; the last entries are kept
 * in memory so a support screen can show them. Nothing is sent anywhere.
 * Callers never pass secrets: HTTP errors name the address without its query.
 */
export class OrbelLog {
  private readonly entries: LogEntry[] = [];
  readonly enabled: boolean;

  constructor(
    config: Pick<Configuration, 'get'>,
    private readonly out: Pick<Console, 'error' | 'log'> = console,
    private readonly now: () => number = Date.now,
  ) {
    this.enabled = config.get('log');
  }

  error(source: string, context: string, error: unknown, detail?: unknown): void {
    const message = describeError(error);
    this.keep({ at: this.now(), level: 'error', source, context, message });
    if (detail === undefined) this.out.error(`${source}: ${context}: ${message}`);
    else this.out.error(`${source}: ${context}: ${message}`, detail);
  }

  debug(source: string, message: string, extra: unknown[]): void {
    if (this.enabled) this.keep({ at: this.now(), level: 'debug', source, context: '', message });
    this.out.log(`${source}: ${message}`, ...extra);
  }

  recent(): readonly LogEntry[] {
    return this.entries;
  }

  private keep(entry: LogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > KEPT_ENTRIES) this.entries.shift();
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
