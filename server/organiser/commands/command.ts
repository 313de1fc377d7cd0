/*
 * Holds the shapes that command groups are built from, and two helpers that narrow parsed
 * arguments. A group maps verb names to commands, and `run` receives its arguments, the API client
 * and a print function as one object.
 */
import type { ParseArgsConfig } from 'node:util';

import type { OrganiserClient } from '../client';

export type CommandValues = Record<string, string | boolean | undefined>;

export interface CommandInput {
  positionals: string[];
  values: CommandValues;
  api: OrganiserClient;
  print: (line: string) => void;
}

/** One verb of the console, e.g. `news publish`. */
export interface OrganiserCommand {
  usage: string;
  options?: NonNullable<ParseArgsConfig['options']>;
  run(input: CommandInput): Promise<void>;
}

/** A resource of the console (news, faults, activities …) and its verbs. */
export interface OrganiserCommandGroup {
  name: string;
  summary: string;
  commands: Record<string, OrganiserCommand>;
}

/**
 * An empty string is returned as it stands, so callers can tell an option given as `''` from one
 * left out.
 */
export function text(values: CommandValues, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
}

export function onePositional(positionals: string[], what: string): string {
  if (positionals.length !== 1) throw new Error(`give exactly one ${what}`);
  // The length check above is what makes the `!` hold.
  return positionals[0]!;
}
