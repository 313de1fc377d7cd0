/*
 * Turns a command line into one organiser command and its outcome into an exit code. The first two
 * words pick a group and a verb, the remaining ones are parsed with that command's own options,
 * and the command then runs with a client for the chosen address. Exit code 0 stands for success
 * or requested help, 1 for a command that failed while running, and 2 for a command line or setup
 * that kept it from starting.
 */
import { parseArgs } from 'node:util';

import { OrganiserClient, OrganiserRequestError } from './client';
import type { OrganiserCommandGroup } from './commands/command';
import { COMMAND_GROUPS } from './commands';
import { terminalSafe } from './terminal-text';

export interface ConsoleSetup {
  /** Address of the running stand-in, unless --url gives another. */
  baseUrl: string;
  /** The organiser token; undefined when none is set. */
  token: string | undefined;
  print: (line: string) => void;
  printError: (line: string) => void;
  /**
   * Replaces the built-in command groups when given.
   */
  groups?: readonly OrganiserCommandGroup[];
}

function usage(groups: readonly OrganiserCommandGroup[]): string {
  const lines = ['usage: npm run organiser -- RESOURCE VERB [ARGS] [--url http://127.0.0.1:8200]', ''];
  for (const group of groups) {
    lines.push(`${group.name}: ${group.summary}`);
    for (const command of Object.values(group.commands)) lines.push(`  ${command.usage}`);
  }
  return lines.join('\n');
}

/** Runs one console command; answers the process exit code. */
export async function runOrganiser(argv: readonly string[], given: ConsoleSetup): Promise<number> {
  // What is printed comes partly from the stand-in's data: no terminal sequences get through.
  const setup: ConsoleSetup = {
    ...given,
    print: (line) => given.print(terminalSafe(line)),
    printError: (line) => given.printError(terminalSafe(line)),
  };
  const groups = setup.groups ?? COMMAND_GROUPS;
  // For "activities move 5 --days 1" the group is activities, the verb is move, and 5, --days and
  // 1 are left for the option parser.
  const [groupName, verb, ...rest] = argv;
  if (!groupName || groupName === 'help' || groupName === '--help') {
    setup.print(usage(groups));
    // Asking for help succeeds; giving no arguments prints the same text but counts as an error.
    return groupName ? 0 : 2;
  }
  const group = groups.find((candidate) => candidate.name === groupName);
  const command = group && verb ? group.commands[verb] : undefined;
  if (!command) {
    setup.printError(`unknown command: ${[groupName, verb].filter(Boolean).join(' ')}\n\n${usage(groups)}`);
    return 2;
  }
  let parsed: ReturnType<typeof parseArgs>;
  try {
    // The url option is merged in last, so it is available to each command and wins over a command
    // option of the same name. Strict parsing throws on unknown options and missing values.
    parsed = parseArgs({
      args: rest,
      options: { ...command.options, url: { type: 'string' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    setup.printError(`${(error as Error).message}\nusage: ${command.usage}`);
    return 2;
  }
  // Checked only after parsing, so help and usage errors work without a token.
  if (!setup.token) {
    setup.printError(
      'no organiser token: start the stand-in once (npm run platform) to generate it into deployment.local.json, or set ORBEL_ORGANISER_TOKEN',
    );
    return 2;
  }
  const url = typeof parsed.values['url'] === 'string' ? parsed.values['url'] : setup.baseUrl;
  try {
    await command.run({
      positionals: parsed.positionals,
      values: parsed.values as Record<string, string | boolean | undefined>,
      api: new OrganiserClient(url, setup.token),
      print: setup.print,
    });
    return 0;
  } catch (error) {
    // A request error already says what the API objected to. Other errors, such as a missing
    // option, come with the usage line because the arguments are the likely cause.
    setup.printError(
      error instanceof OrganiserRequestError ? error.message : `${(error as Error).message}\nusage: ${command.usage}`,
    );
    return 1;
  }
}
