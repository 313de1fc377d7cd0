import type { PlatformDatabase } from '../db';
import { importProceedings, type ProceedingsImportResult } from './proceedings-import';
import { importProgramme, type ProgrammeImportResult } from './programme-import';

/** The event's own files, named on a command line or in the environment. */
export interface EventFiles {
  programme?: string;
  proceedings?: string;
}

export const ENV_PROGRAMME = 'ORBEL_EVENT_PROGRAMME';
export const ENV_PROCEEDINGS = 'ORBEL_EVENT_PROCEEDINGS';

/** `--programme FILE` and `--proceedings FILE` (or `--programme=FILE`), else the environment's. */
export function eventFilesOf(argv: readonly string[], env: NodeJS.ProcessEnv = {}): EventFiles {
  const option = (name: string): string | undefined => {
    for (let i = 0; i < argv.length; i++) {
      const argument = argv[i]!;
      if (argument === `--${name}`) return argv[i + 1];
      if (argument.startsWith(`--${name}=`)) return argument.slice(name.length + 3);
    }
    return undefined;
  };
  const files: EventFiles = {};
  const programme = option('programme') ?? env[ENV_PROGRAMME];
  const proceedings = option('proceedings') ?? env[ENV_PROCEEDINGS];
  if (programme) files.programme = programme;
  if (proceedings) files.proceedings = proceedings;
  return files;
}

/**
 * Puts the event's files in place of the demo's programme and papers: the
 * papers first, so that the sessions find the papers they present.
 */
export async function importEventFiles(
  db: PlatformDatabase,
  files: EventFiles,
  now: () => Date = () => new Date(),
): Promise<(ProgrammeImportResult | ProceedingsImportResult)[]> {
  const results: (ProgrammeImportResult | ProceedingsImportResult)[] = [];
  if (files.proceedings) results.push(await importProceedings(db, files.proceedings, { now, replace: true }));
  if (files.programme) results.push(await importProgramme(db, files.programme, { now, replace: true }));
  return results;
}
