/*
 * Lists, shows, adds, edits and removes papers through the API. `add` and `edit` share
 * `paperFields`, which maps option names to the record's own field names and checks the numeric
 * ones, so bad input throws before any request is sent. Ids typed as positionals go through
 * `onePositional` and then `whole`. The paper in the answer is printed by `line`, except in
 * `show`, which prints the record as JSON.
 */
import type { CommandValues, OrganiserCommandGroup } from './command';
import { onePositional, text } from './command';

interface PaperNode {
  id: string;
  label: string;
  /**
   * Unix seconds as a number, not a string as in the news records.
   */
  timestamp: number;
  track: { id: number };
  /**
   * When present, `current_step` takes the place of the id in the printed line.
   */
  presentation_type: { id: number; current_step?: string };
  authors: { id: number }[];
  specific_info_2: string;
}

const CONTENT_OPTIONS = {
  title: { type: 'string' },
  abstract: { type: 'string' },
  track: { type: 'string' },
  type: { type: 'string' },
  step: { type: 'string' },
  code: { type: 'string' },
  doi: { type: 'string' },
  authors: { type: 'string' },
} as const;

/**
 * Accepts 1 to 12 digits, few enough for a number to hold exactly. `46` gives 46 and `007` gives
 * 7, while an empty string, `-1` and `4.6` throw an error naming `what`.
 */
function whole(value: string, what: string): number {
  if (!/^\d{1,12}$/.test(value)) throw new Error(`${what} must be a whole number`);
  return Number(value);
}

/** The API record of the options given; --step none files the paper under its own type again. */
function paperFields(values: CommandValues): Record<string, unknown> {
  // Starts empty and gains a key per option given, so an edit with just `--doi` sends `doi` and
  // nothing else.
  const fields: Record<string, unknown> = {};
  const title = text(values, 'title');
  if (title !== undefined) fields['label'] = title;
  const abstract = text(values, 'abstract');
  if (abstract !== undefined) fields['abstract'] = abstract;
  const track = text(values, 'track');
  if (track !== undefined) fields['track_id'] = whole(track, '--track');
  const type = text(values, 'type');
  if (type !== undefined) fields['presentation_type_id'] = whole(type, '--type');
  const step = text(values, 'step');
  // The step stays text, so `--step 5` sends `'5'` where `--type 5` sends the number 5. Null keeps
  // the key in the record, which a missing option does not.
  if (step !== undefined) fields['current_step'] = step === 'none' ? null : step;
  const code = text(values, 'code');
  if (code !== undefined) fields['specific_info_2'] = code;
  const doi = text(values, 'doi');
  if (doi !== undefined) fields['doi'] = doi;
  const authors = text(values, 'authors');
  if (authors !== undefined) {
    // `5002, 5001` gives 5002 and 5001 in that order, spaces trimmed. The empty string needs its
    // own case because splitting it yields one empty item, which `whole` would refuse; it gives an
    // empty list instead. A doubled comma throws for the same reason.
    fields['authors'] = authors === '' ? [] : authors.split(',').map((id) => whole(id.trim(), 'each of --authors'));
  }
  return fields;
}

function line(paper: PaperNode): string {
  const changed = new Date(paper.timestamp * 1000).toISOString();
  // Falls back to the type id when the step is null or undefined; an empty step would be printed
  // as it is.
  const type = paper.presentation_type.current_step ?? String(paper.presentation_type.id);
  const authors = paper.authors.map((author) => author.id).join(',');
  return `${paper.id}\t${paper.specific_info_2}\ttrack ${paper.track.id}\ttype ${type}\tchanged ${changed}\tauthors ${authors}\t${paper.label}`;
}

export const paperCommands: OrganiserCommandGroup = {
  name: 'papers',
  summary: 'papers of the proceedings (the app brings changes and deletions at its next sync)',
  commands: {
    list: {
      usage: 'papers list [--proceeding 46]',
      options: { proceeding: { type: 'string' } },
      async run({ values, api, print }) {
        const proceeding = text(values, 'proceeding');
        // `whole` returns a number, so the query needs no encoding.
        const query = proceeding ? `?proceeding_id=${whole(proceeding, '--proceeding')}` : '';
        const { papers } = await api.request<{ papers: PaperNode[] }>('GET', `/papers${query}`);
        for (const paper of papers) print(line(paper));
      },
    },
    show: {
      usage: 'papers show ID',
      async run({ positionals, api, print }) {
        // Checks the count first and the format second, so a missing id is reported as missing and
        // not as a bad number.
        const id = whole(onePositional(positionals, 'paper id'), 'the paper id');
        const { paper } = await api.request<{ paper: PaperNode }>('GET', `/papers/${id}`);
        // Prints the whole record, including fields that `PaperNode` does not declare.
        print(JSON.stringify(paper, null, 2));
      },
    },
    add: {
      usage:
        'papers add --title HTML --track ID --type ID [--abstract HTML] [--authors 5001,5002] [--code TEXT] [--step TEXT] [--doi TEXT]',
      options: CONTENT_OPTIONS,
      async run({ values, api, print }) {
        const { paper } = await api.request<{ paper: PaperNode }>('POST', '/papers', paperFields(values));
        print(`added ${line(paper)}`);
      },
    },
    edit: {
      usage:
        'papers edit ID [--title HTML] [--abstract HTML] [--track ID] [--type ID] [--step TEXT|none] [--authors 5001,5002] [--code TEXT] [--doi TEXT]',
      options: CONTENT_OPTIONS,
      async run({ positionals, values, api, print }) {
        const id = whole(onePositional(positionals, 'paper id'), 'the paper id');
        // The body carries just the options typed, and the printed line comes from the answer, so
        // it shows the paper as the service returned it.
        const { paper } = await api.request<{ paper: PaperNode }>('PATCH', `/papers/${id}`, paperFields(values));
        print(`edited ${line(paper)}`);
      },
    },
    remove: {
      usage: 'papers remove ID',
      async run({ positionals, api, print }) {
        const id = whole(onePositional(positionals, 'paper id'), 'the paper id');
        await api.request('DELETE', `/papers/${id}`);
        // Prints the parsed number, so `01401` is reported as 1401.
        print(`removed paper ${id}`);
      },
    },
  },
};
