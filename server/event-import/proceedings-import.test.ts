/*
 * Runs the papers import against a platform started for each test and checks what its HTTP
 * services then answer. Files are imported straight into the platform's database, and pull reads
 * the papers back as a client would, with a timestamp for asking only what is new. The clock is
 * shared by the server and the imports, so a test that moves it decides which stamps count as
 * later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startTestPlatform, type TestPlatform } from '../testing';
import { ImportError } from './import-error';
import { importProceedings } from './proceedings-import';
import { importProgramme } from './programme-import';

const CSV = [
  'code,title,abstract,authors,track,type,keywords,doi,session',
  'P1,Learning à la carte,"Short, with a comma.","Jan van der Berg (Universiteit Twente); Maria de Souza (USP)",Learning Analytics,Full paper,"a; b",10.1/p1,a1',
  'P2,Names as written,Second.,"Seán O\'Brien (TCD); Madonna; Łukasz Żółć (PW); Bjørn Øster; Hans Strauß",Learning Analytics,Short paper,,,',
  'P3,Another track,Third.,Maria de Souza (USP),Games,Full paper,,,',
].join('\n');

const BIB = `
@inproceedings{P1,
  author = {van der Berg, Jan and de Souza, Maria},
  title = {Learning à la carte},
  abstract = {Short.},
  doi = {10.1/p1},
  keywords = {a, b},
  track = {Learning Analytics},
  affiliation = {Universiteit Twente and USP}
}
@article{P2,
  author = {O'Brien, Seán and Madonna and Żółć, Łukasz and {\\O}ster, Bjørn and Strau{\\ss}, Hans},
  title = {Names as written},
  abstract = {Second.}
}
@book{ignored, title = {Not a paper}}
`;

interface Paper {
  id: string;
  label: string;
  timestamp: number;
  /**
   * Carries the paper's code, by which the tests tell papers apart.
   */
  specific_info_2: string;
  track: { labels: { en?: string } };
  presentation_type: { label: string };
  authors: { first_name: string; last_name: string; institution: string }[];
}

describe('proceedings import', () => {
  let server: TestPlatform;
  // Not reset between tests: the re-import test moves it on, and later tests start from wherever
  // it stands.
  let clock = new Date('2016-06-01T10:00:00Z');
  const now = () => clock;
  const db = () => server.platform.db;

  beforeEach(async () => {
    server = await startTestPlatform({ demo: false, now });
    // No demo data is loaded, so the proceeding has to be put in by hand: applyProceedings refuses
    // one it can't find, and these tests leave proceedingId to its default.
    db()
      .prepare("INSERT INTO proceedings_proceedings (id, realm, label) VALUES (46, 'keld-2016', 'Proceedings')")
      .run();
  });
  afterEach(() => server.close());

  // Timestamp 0 asks for everything; a later one asks only for papers stamped, or removed, since
  // then.
  const pull = async (timestamp = 0) => {
    const answer = await fetch(`${server.baseUrl}/proceedings/api/v1.0/callforpapers/46?timestamp=${timestamp}`);
    const proceeding = (
      (await answer.json()) as { data: { papers: Record<string, Paper>; deleted_papers: { id: number }[] }[] }
    ).data[0]!;
    // Sorted by code, so that index 0 is P1, 1 is P2 and 2 is P3 whatever ids they got.
    const papers = Object.values(proceeding.papers).sort((a, b) => a.specific_info_2.localeCompare(b.specific_info_2));
    return { papers, deleted: proceeding.deleted_papers.map((deletion) => Number(deletion.id)) };
  };
  const names = (paper: Paper | undefined) =>
    paper?.authors.map((author) => [author.first_name, author.last_name, author.institution]);

  it.each([
    ['CSV', { name: 'papers.csv', text: CSV }],
    ['BibTeX', { name: 'papers.bib', text: BIB }],
  ])('keeps names from %s as written: accents, particles, apostrophes, one word, Ł ø ß', async (_format, source) => {
    await importProceedings(db(), source, { now });
    const { papers } = await pull();
    expect(papers[0]?.label).toBe('Learning à la carte');
    expect(names(papers[0])).toEqual([
      ['Jan', 'van der Berg', 'Universiteit Twente'],
      ['Maria', 'de Souza', 'USP'],
    ]);
    // Only the names are compared here, since the BibTeX entry for P2 gives no affiliations while
    // the CSV row does.
    expect(names(papers[1])?.map(([first, last]) => [first, last])).toEqual([
      ['Seán', "O'Brien"],
      ['Madonna', ''],
      ['Łukasz', 'Żółć'],
      ['Bjørn', 'Øster'],
      ['Hans', 'Strauß'],
    ]);
    expect(papers[0]?.track.labels.en).toBe('Learning Analytics');
  });

  it('files papers by track and presentation type, one author record per person', async () => {
    const result = await importProceedings(db(), { name: 'papers.csv', text: CSV }, { now });
    // P1 has two authors, P2 five and P3 one, but Maria de Souza of USP is in both P1 and P3: 2 +
    // 5 + 1 - 1 = 7.
    expect(result).toMatchObject({ papers: 3, added: 3, tracks: 2, authors: 7 });
    const { papers } = await pull();
    expect(
      papers.map((paper) => [paper.specific_info_2, paper.track.labels.en, paper.presentation_type.label]),
    ).toEqual([
      ['P1', 'Learning Analytics', 'Full paper'],
      ['P2', 'Learning Analytics', 'Short paper'],
      ['P3', 'Games', 'Full paper'],
    ]);
    const count = db().prepare("SELECT COUNT(*) AS n FROM proceedings_authors WHERE last_name = 'de Souza'").get();
    expect(count).toEqual({ n: 1 });
  });

  it('re-imports as an update: only the changed paper is stamped anew, a removed one is reported deleted', async () => {
    await importProceedings(db(), { name: 'papers.csv', text: CSV }, { now });
    const first = await pull();
    // The newest stamp of the first import is the starting point for the second pull, as for a
    // client that is up to date.
    const timestamp = Math.max(...first.papers.map((paper) => paper.timestamp));
    // One minute on, so the second import's stamps are later than those of the first.
    clock = new Date(clock.getTime() + 60_000);
    // Retitles P2 and drops the P3 row while P1 stays as it was, hence one changed, one removed
    // and one unchanged.
    const changed = CSV.replace('Names as written', 'Names kept as written').replace(/\nP3,.*$/, '');
    const result = await importProceedings(db(), { name: 'papers.csv', text: changed }, { now });
    expect(result).toMatchObject({ changed: 1, removed: 1, unchanged: 1, added: 0 });
    const since = await pull(timestamp);
    expect(since.papers.map((paper) => paper.label)).toEqual(['Names kept as written']);
    expect(since.deleted).toEqual([Number(first.papers[2]?.id)]);
  });

  it('links sessions to papers by the session column, and by the codes a session names', async () => {
    // Session a1 names no papers and is linked only through the session column of P1; a2 names P2
    // and P3 itself, and neither row names a session.
    const schedule = `<schedule><conference><title>T</title></conference><day index="1" date="2016-06-13">
      <room name="R"><event guid="a1" id="1"><start>09:00</start><duration>01:00</duration><title>S1</title></event>
      <event guid="a2" id="2"><start>10:00</start><duration>01:00</duration><title>S2</title><papers>P2 P3</papers></event>
      </room></day></schedule>`;
    // The sessions go in first, so that refreshPaperLinks, the last step of the papers import,
    // finds both sides of each link.
    await importProgramme(db(), { name: 's.xml', text: schedule }, { now });
    await importProceedings(db(), { name: 'papers.csv', text: CSV }, { now });
    const ids = new Map((await pull()).papers.map((paper) => [paper.specific_info_2, paper.id]));
    const answer = await fetch(`${server.baseUrl}/programme/api/v1.0/activity?filter%5Brealm%5D=keld-2016`);
    const activities = (
      (await answer.json()) as { data: { title: string; target: { entity_id: string; data: string }[] | null }[] }
    ).data;
    const targets = (title: string) =>
      activities.find((activity) => activity.title === title)?.target?.map((target) => [target.data, target.entity_id]);
    expect(targets('S1')).toEqual([['P1', ids.get('P1')]]);
    expect(targets('S2')).toEqual([
      ['P2', ids.get('P2')],
      ['P3', ids.get('P3')],
    ]);
  });

  it.each([
    ['a row without a title', CSV.replace('P3,Another track', 'P3,'), 'line 4', 'title'],
    ['a header without authors', CSV.replace('authors,', 'writers,'), 'line 1', 'authors'],
    ['a repeated code', CSV.replace('P3,', 'P1,'), 'line 4', 'code'],
    ['an unclosed quote', CSV.replace('P3,Another track', 'P3,"Another track'), 'line 4', 'CSV'],
  ])('refuses a CSV with %s, naming the line and field, storing nothing', async (_case, text, where, field) => {
    // A good import comes first, so that "storing nothing" can be checked as an unchanged answer
    // rather than an empty one.
    await importProceedings(db(), { name: 'papers.csv', text: CSV }, { now });
    const before = await pull();
    // The catch turns the rejection into a value. Should the import succeed, its result is no
    // ImportError and the next check fails.
    const refusal = await importProceedings(db(), { name: 'papers.csv', text }, { now }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ImportError);
    expect((refusal as ImportError).where).toContain(where);
    expect((refusal as ImportError).field).toBe(field);
    expect(await pull()).toEqual(before);
  });

  it('refuses a BibTeX entry without a title, naming the entry', async () => {
    const refusal = await importProceedings(
      db(),
      { name: 'p.bib', text: '@article{k1, author = {A B}}' },
      { now },
    ).catch((e: unknown) => e);
    expect(refusal).toMatchObject({ where: '@article{k1}', field: 'title' });
  });
});
