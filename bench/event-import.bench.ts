/*
 * Generates a schedule XML and a papers CSV in memory and uses them twice. First, two timed
 * comparisons run the import into a fresh in-memory database against a plain insert of rows parsed
 * beforehand. Then a whole platform takes the programme, answers a full pull, takes a re-import
 * with one title changed, and answers a pull since the last change stamp. That second part depends
 * on its order: the full pull and the stamp have to be read before the re-import.
 */
import Database from 'better-sqlite3';

import { openDatabase, type PlatformDatabase } from '../server/db';
import { applyProceedings, parseProceedings } from '../server/event-import/proceedings-import';
import { applyProgramme } from '../server/event-import/programme-import';
import { parseProgramme } from '../server/event-import/programme-formats';
import { createPlatform } from '../server/platform';
import { SERVICE_MODULES } from '../server/services';
import { testSettings } from '../server/testing';
import { sideBySide, type BenchLine } from './bench-line';

/**
 * These counts must divide evenly: 1500 sessions over 5 days give 300 a day, and over 30 rooms 10
 * slots each, starting from 08:00 to 17:00. An uneven split would change the number of sessions
 * generated and make the ids fractional.
 */
const SESSIONS = 1_500;
const PAPERS = 5_000;
const ROOMS = 30;
const DAYS = 5;

/** A schedule XML of `SESSIONS` sessions over five days in thirty rooms. */
function scheduleXml(changedTitle?: string): string {
  const perDay = SESSIONS / DAYS;
  const days: string[] = [];
  for (let day = 0; day < DAYS; day++) {
    const date = `2026-09-${String(14 + day).padStart(2, '0')}`;
    const rooms: string[] = [];
    for (let room = 0; room < ROOMS; room++) {
      const events: string[] = [];
      for (let slot = 0; slot < perDay / ROOMS; slot++) {
        // Ids run from 1 to 1500 without gaps: day 4, room 29, slot 9 gives 1200 + 290 + 9 + 1 =
        // 1500.
        const id = day * perDay + room * (perDay / ROOMS) + slot + 1;
        // Only session 1 takes the new title, so two schedules built with and without it differ in
        // exactly one event.
        const title = id === 1 && changedTitle ? changedTitle : `Session ${id} on learning at scale`;
        events.push(
          `<event guid="s${id}" id="${id}"><start>${String(8 + slot).padStart(2, '0')}:00</start><duration>00:50</duration>` +
            `<title>${title}</title><abstract>Abstract of session ${id}, a paragraph of text about it.</abstract></event>`,
        );
      }
      rooms.push(`<room name="Building ${room % 5} - Room ${room}">${events.join('')}</room>`);
    }
    days.push(`<day index="${day + 1}" date="${date}">${rooms.join('')}</day>`);
  }
  return `<schedule><conference><title>Bench</title><time_zone_name>Europe/Lisbon</time_zone_name></conference>${days.join('')}</schedule>`;
}

/**
 * The abstract is quoted because it holds commas. Author names, institutions and tracks repeat
 * through the modulos, so the importer meets known values again; every third paper is a short one
 * (paper 3 is, papers 1 and 2 are full).
 */
function papersCsv(): string {
  const rows = ['code,title,abstract,authors,track,type'];
  for (let i = 1; i <= PAPERS; i++) {
    rows.push(
      `P${i},Paper ${i} on learning,"An abstract of paper ${i}, of a few words.",` +
        `"Ana Souza${i % 700} (Institution ${i % 90}); Jan van der Berg${i % 500} (Institution ${i % 70})",Track ${i % 12},${i % 3 ? 'Full paper' : 'Short paper'}`,
    );
  }
  return rows.join('\n');
}

/**
 * Called inside the timed callbacks, so creating the schema of every service module counts towards
 * the import's time, just as creating the single table counts in the plain insert.
 */
function freshDatabase(): PlatformDatabase {
  const db = openDatabase(':memory:');
  for (const module of SERVICE_MODULES) module.createSchema(db);
  db.prepare("INSERT INTO proceedings_proceedings (id, realm, label) VALUES (46, 'keld-2016', 'Bench')").run();
  return db;
}

/** The same rows written plainly: one insert per row into one table, in one transaction. */
function plainInsert(rows: readonly (string | number | null)[][], columns: number): void {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE rows (${Array.from({ length: columns }, (_, i) => `c${i}`).join(', ')})`);
  // One placeholder per column: better-sqlite3 throws when a row holds another number of values,
  // so the count passed in must match the row arrays, six for both inputs here.
  const insert = db.prepare(`INSERT INTO rows VALUES (${Array(columns).fill('?').join(', ')})`);
  // The transaction call only wraps the function; the trailing parentheses run it. Without the
  // transaction SQLite would commit after each row.
  db.transaction(() => rows.forEach((row) => insert.run(...row)))();
  db.close();
}

/**
 * The import of a 1,500-session schedule XML and of a 5,000-paper CSV (read,
 * parsed, stored with places, authors, tracks and change stamps in one
 * transaction) beside a plain insert of the same rows into SQLite; and what
 * a phone downloads of the programme in the sync after a re-import that
 * changed one session (the deleted check and the pull since its timestamp,
 * brotli as served) beside its full pull with the same deleted check.
 */
export default async function eventImportBench(): Promise<BenchLine[]> {
  const xml = scheduleXml();
  const csv = papersCsv();
  // Parsed outside the timed callbacks, so the baseline pays for inserting alone while the import
  // parses its text again on each run.
  const programme = parseProgramme('bench.xml', xml);
  const sessionRows = programme.sessions.map((s) => [s.key, s.title, s.description, s.startMs, s.endMs, s.room]);
  const papers = parseProceedings('bench.csv', csv);
  // SQLite cannot bind an array, so the authors go in as JSON text.
  const paperRows = papers.map((p) => [p.code, p.title, p.abstract, JSON.stringify(p.authors), p.track, p.type]);

  const programmeLine = await sideBySide(
    `import of a ${SESSIONS}-session schedule XML, beside a plain insert of its rows`,
    () => {
      const db = freshDatabase();
      applyProgramme(db, parseProgramme('bench.xml', xml));
      db.close();
    },
    () => plainInsert(sessionRows, 6),
    5,
  );
  const papersLine = await sideBySide(
    `import of a ${PAPERS}-paper CSV, beside a plain insert of its rows`,
    () => {
      const db = freshDatabase();
      applyProceedings(db, parseProceedings('bench.csv', csv));
      db.close();
    },
    () => plainInsert(paperRows, 6),
    5,
  );

  const platform = await createPlatform({ settings: testSettings(), demo: false });
  try {
    applyProgramme(platform.db, programme);
    const bytes = async (query: string) => {
      const answer = await platform.app.inject({
        url: `/programme/api/v1.0/activity?filter%5Brealm%5D=keld-2016&${query}`,
        headers: { 'accept-encoding': 'br' },
      });
      // The raw payload is the body before decompression, so this counts the compressed bytes
      // without the headers.
      return answer.rawPayload.byteLength;
    };
    const full = await bytes('timestamp=0');
    // Measured once, before the re-import, and added to both figure and baseline.
    const check = await bytes('fields=id,status&range=10000');
    const timestamp = (platform.db.prepare('SELECT MAX(changed) AS t FROM programme_activities').get() as { t: number })
      .t;
    // The stamps are in seconds, hence the factor of 1000. Moving the clock 60 seconds on gives
    // the changed session a stamp clearly above the old maximum, even though both imports may run
    // within the same second.
    const later = new Date((timestamp + 60) * 1000);
    const result = applyProgramme(platform.db, parseProgramme('bench.xml', scheduleXml('Session 1, moved')), {
      now: () => later,
    });
    // The byte count means something only if the re-import saw 1 changed and 1499 unchanged
    // sessions; anything else stops the bench.
    if (result.changed !== 1 || result.unchanged !== SESSIONS - 1)
      throw new Error(`re-import: ${JSON.stringify(result)}`);
    const delta = await bytes(`timestamp=${timestamp}`);
    return [
      programmeLine,
      papersLine,
      {
        name: `bytes a phone downloads of the programme after a re-import that changed 1 of ${SESSIONS} sessions, beside a full pull`,
        figure: check + delta,
        baseline: check + full,
        unit: 'B',
      },
    ];
  } finally {
    await platform.close();
  }
}
