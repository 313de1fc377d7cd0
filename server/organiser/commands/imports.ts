/*
 * Fetches the import log and prints one tab-separated line per entry, in the order the API gives.
 */
import type { LoggedImport } from '../import-log';
import type { OrganiserCommandGroup } from './command';

export function importLine(entry: LoggedImport): string {
  // Counts `{ activities: 2, places: 1 }` become `imported 2 activities, 1 places`; the names are
  // printed as stored, with no singular form. A refused import shows its message instead.
  const result = entry.ok
    ? `imported ${Object.entries(entry.counts)
        .map(([name, count]) => `${count} ${name}`)
        .join(', ')}`
    : `refused: ${entry.message ?? ''}`;
  return [entry.finishedAt, entry.kind, entry.source, result].join('\t');
}

export const importCommands: OrganiserCommandGroup = {
  name: 'imports',
  summary: 'programme and proceedings imports with their result',
  commands: {
    list: {
      usage: 'imports list',
      async run({ api, print }) {
        const { imports } = await api.request<{ imports: LoggedImport[] }>('GET', '/imports');
        if (imports.length === 0) print('no imports');
        for (const entry of imports) print(importLine(entry));
      },
    },
  },
};
