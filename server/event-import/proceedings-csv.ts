/*
 * Turns the text of a CSV spreadsheet into ImportedPaper records, in row order. csv-parse splits
 * the text, the header is matched against COLUMNS to give each field a position, and the later
 * rows are read through those positions. The first fault found throws an ImportError with its line
 * and field, so a caller gets the whole list or nothing.
 */
import { CsvError, parse } from 'csv-parse/sync';

import { codesIn } from './frab-session';
import { ImportError } from './import-error';
import { parseAuthorList } from './author-names';
import type { ImportedPaper } from './proceedings-model';

/** Header names each field may go by, lower-cased. */
const COLUMNS = {
  code: ['code', 'id', 'paper', 'paper code', 'paper_code'],
  title: ['title'],
  abstract: ['abstract'],
  authors: ['authors', 'author'],
  doi: ['doi'],
  keywords: ['keywords', 'keyword'],
  track: ['track'],
  type: ['type', 'presentation type', 'presentation_type'],
  sessions: ['session', 'sessions'],
} as const;

type Field = keyof typeof COLUMNS;

/**
 * A papers spreadsheet saved as CSV: a header naming the columns, then one
 * row per paper, its authors in one column. A row without a title or code is
 * refused with its line.
 */
export function parseProceedingsCsv(text: string): ImportedPaper[] {
  let rows: { record: string[]; info: { lines: number } }[];
  try {
    // A byte order mark left in front would become part of the first header name and hide that
    // column. With info on, an item is a record plus its line count; a row with more or fewer
    // cells than the header is an error.
    rows = parse(text.replace(/^\uFEFF/, ''), {
      info: true,
      relax_column_count: false,
      skip_empty_lines: true,
      trim: true,
      max_record_size: 1_000_000,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines;
      throw new ImportError(`line ${line ?? '?'}`, 'CSV', `is not valid: ${error.message}`);
    }
    throw error;
  }
  const [header, ...body] = rows;
  if (!header) throw new ImportError('line 1', 'header', 'is missing');
  const names = header.record.map((name) => name.toLowerCase());
  const index = {} as Record<Field, number>;
  for (const [field, aliases] of Object.entries(COLUMNS) as [Field, readonly string[]][]) {
    // The first column matching an alias wins and -1 means absent: "Paper Code,Title,Author" gives
    // code 0, title 1, authors 2 and -1 for the rest.
    index[field] = names.findIndex((name) => aliases.includes(name));
  }
  for (const required of ['code', 'title', 'authors'] as const) {
    if (index[required] < 0) throw new ImportError('line 1', required, 'column is missing from the header');
  }
  return body.map(({ record, info }) => {
    const where = `line ${info.lines}`;
    // An absent optional column reads like an empty cell, so doi, track and type end up null
    // either way.
    const cell = (field: Field) => (index[field] >= 0 ? (record[index[field]] ?? '') : '');
    const code = cell('code');
    if (!code) throw new ImportError(where, 'code', 'is empty');
    const title = cell('title');
    if (!title) throw new ImportError(where, 'title', 'is empty');
    return {
      code,
      title,
      abstract: cell('abstract'),
      doi: cell('doi') || null,
      keywords: cell('keywords')
        .split(/[;,]/)
        .map((word) => word.trim())
        .filter(Boolean),
      track: cell('track') || null,
      type: cell('type') || null,
      authors: parseAuthorList(cell('authors')),
      sessions: codesIn(cell('sessions')),
      where: `${where} (code ${code})`,
    };
  });
}
