import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { SqlDatabase } from '../../platform/sql-database';
import { proceedingsDatabase } from '../../proceedings/testing/proceedings-fixture';
import { quietLog, testConfiguration } from '../../testing/test-deployment.fake';
import type { ImportListener } from '../proceeding/imported-changes';
import type { ActivityRecord } from '../programme-activity/activity-record';
import { EverywhereSearch } from './everywhere-search';
import { foldForSearch, markupText, searchTerms } from './search-text';
import { SlicedWork } from './sliced-work';

const config = testConfiguration();

function activity(id: number, fields: Partial<ActivityRecord>): ActivityRecord {
  return {
    id,
    title: `Activity ${id}`,
    type: 'single_activity',
    status: true,
    realm: '1',
    activity_description: null,
    start: new Date(Date.UTC(2026, 11, 24, 10 + id)),
    end: new Date(Date.UTC(2026, 11, 24, 11 + id)),
    target: null,
    place: [],
    placeID: '',
    placeStr: '',
    changed: 1,
    ...fields,
  };
}

let db: SqlDatabase;
let programme: { activitiesCache: Record<string, ActivityRecord> };
let importListeners: ImportListener[];
let search: EverywhereSearch;

beforeEach(async () => {
  db = await proceedingsDatabase({
    authors: [
      { id: 1, firstName: 'João', lastName: 'Conceição' },
      { id: 2, firstName: 'Ana', lastName: 'Lima' },
    ],
    papers: [
      { id: 10, trackId: 1, title: 'Routing in São Paulo', abstract: '<p>Buses &amp; trains</p>', authorIds: [1] },
      {
        id: 11,
        trackId: 1,
        title: 'Scheduling nurses',
        abstract: 'A case from <b>SÃO PAULO</b> hospitals',
        authorIds: [2],
      },
      { id: 12, trackId: 1, title: 'Lot <strong>sizing</strong>', abstract: 'Nothing of the kind', authorIds: [2, 1] },
    ],
  });
  programme = {
    activitiesCache: {
      '1': activity(1, {
        title: 'Opening',
        placeStr: 'Room A',
        activity_description: '<p>Welcome to <i>Curitiba</i></p>',
      }),
      '2': activity(2, { title: 'Session 1: Routing', placeStr: 'Sala Conceição' }),
      '3': activity(3, { title: 'Hidden routing', status: false }),
    },
  };
  importListeners = [];
  search = new EverywhereSearch({
    config,
    log: quietLog(config),
    programme,
    database: db,
    imports: { onImported: (listener) => (importListeners.push(listener), () => undefined) },
  });
});

afterEach(() => db.close());

describe('search text', () => {
  it.each([
    ['São Paulo', 'sao paulo'],
    ['  ŁÓDŹ   Straße ', 'lodz strasse'],
    ['ÇÃO', 'cao'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it('reads the text of markup, entities included, and splits queries into folded words', () => {
    expect(markupText('<p>A &amp; B&#233;&#x20AC;&bogus;</p>')).toBe(' A & Bé€&bogus; ');
    expect(searchTerms('  Sao   PAULO ')).toEqual(['sao', 'paulo']);
    expect(searchTerms('   ')).toEqual([]);
  });
});

describe('EverywhereSearch', () => {
  it.each([
    { query: 'sao paulo', papers: [10, 11], activities: [], authors: [] },
    { query: 'SÃO PAULO', papers: [10, 11], activities: [], authors: [] },
    { query: 'conceicao', papers: [12, 10], activities: [2], authors: [1] },
    { query: 'routing', papers: [10], activities: [2], authors: [] },
    { query: 'curitiba', papers: [], activities: [1], authors: [] },
    { query: 'room a', papers: [], activities: [1], authors: [] },
    { query: 'trains planes', papers: [], activities: [], authors: [] },
    { query: 'buses trains', papers: [10], activities: [], authors: [] },
    { query: 'joão lima', papers: [12], activities: [], authors: [] },
    { query: 'lot sizing', papers: [12], activities: [], authors: [] },
    { query: 'strong', papers: [], activities: [], authors: [] },
  ])('finds $query across the programme, papers and authors', async ({ query, papers, activities, authors }) => {
    const results = await search.search(query);
    expect({
      papers: results.papers.map((hit) => hit.id),
      activities: results.activities.map((hit) => hit.id),
      authors: results.authors.map((hit) => hit.id),
    }).toEqual({ papers, activities, authors });
  });

  it('puts title matches first and answers totals beyond the limit', async () => {
    const results = await search.search('paulo', 1);
    expect(results.papers.map((hit) => hit.id)).toEqual([10]);
    expect(results.totals.papers).toBe(2);
    expect(results.papers[0]).toMatchObject({ title: 'Routing in São Paulo', authorsName: 'João Conceição' });
  });

  it('answers nothing for an empty query without reading the database', async () => {
    const asked: string[] = [];
    const idle = new EverywhereSearch({
      config,
      log: quietLog(config),
      programme,
      database: { query: (sql) => (asked.push(sql), Promise.reject(new Error('not expected'))) },
    });
    expect((await idle.search('   ')).totals).toEqual({ activities: 0, papers: 0, authors: 0 });
    expect(asked).toEqual([]);
  });

  it('follows edited activities at once and the catalogue after an import', async () => {
    await search.search('routing');
    programme.activitiesCache['1'] = activity(1, { title: 'Routing tutorial', changed: 2 });
    delete programme.activitiesCache['2'];
    await db.query("UPDATE papers SET title = 'Urban routing' WHERE id = 12");
    expect((await search.search('routing')).activities.map((hit) => hit.id)).toEqual([1]);
    expect((await search.search('urban')).papers).toEqual([]);
    for (const listener of importListeners) listener({ paperIds: [12], authorIds: [] });
    expect((await search.search('urban')).papers.map((hit) => hit.id)).toEqual([12]);
  });

  it.each([
    { locale: 'pt-BR', order: ['Aalto', 'Öberg', 'Zola'] },
    { locale: 'en', order: ['Aalto', 'Öberg', 'Zola'] },
    { locale: 'sv', order: ['Aalto', 'Zola', 'Öberg'] },
  ])('orders hits of every kind by the collation of $locale', async ({ locale, order }) => {
    const names = ['Zola', 'Öberg', 'Aalto'];
    const catalogue = await proceedingsDatabase({
      authors: names.map((lastName, index) => ({ id: index + 1, firstName: 'Ana', lastName })),
      papers: names.map((name, index) => ({ id: 10 + index, trackId: 1, title: `${name} notes`, authorIds: [1] })),
    });
    const sameStart = { start: new Date(Date.UTC(2026, 11, 24, 9)), activity_description: 'With Ana' };
    const localised = new EverywhereSearch({
      config,
      log: quietLog(config),
      programme: {
        activitiesCache: Object.fromEntries(
          names.map((name, index) => [String(index + 1), activity(index + 1, { ...sameStart, title: `${name} talk` })]),
        ),
      },
      database: catalogue,
      locale,
    });
    try {
      const results = await localised.search('ana');
      expect({
        activities: results.activities.map((hit) => hit.title.split(' ')[0]),
        papers: results.papers.map((hit) => hit.title.split(' ')[0]),
        authors: results.authors.map((hit) => hit.fullName.split(' ')[1]),
      }).toEqual({ activities: order, papers: order, authors: order });
    } finally {
      await catalogue.close();
    }
  });

  it('answers each query typed letter by letter, and then shortened, as a fresh search does', async () => {
    const typed = ['c', 'co', 'con', 'conc', 'concei', 'conceicao', 'conceicaox', 'conceicao', 'con', 'r', 'ro l'];
    const fresh = () => new EverywhereSearch({ config, log: quietLog(config), programme, database: db, locale: 'en' });
    const typing = fresh();
    for (const query of typed) {
      expect(await typing.search(query), query).toEqual(await fresh().search(query));
    }
  });

  it('prepares in slices, pausing between them', async () => {
    let pauses = 0;
    const sliced = new EverywhereSearch({
      config,
      log: quietLog(config),
      programme,
      database: db,
      slices: () =>
        new SlicedWork(
          0,
          () => (pauses++, Promise.resolve()),
          () => 0,
        ),
    });
    await sliced.warm();
    expect(pauses).toBeGreaterThan(5);
    expect((await sliced.search('routing')).papers.map((hit) => hit.id)).toEqual([10]);
  });

  it('logs a failed read, answers no catalogue hits and reads again next time', async () => {
    let failures = 1;
    const flaky = new EverywhereSearch({
      config,
      log: quietLog(config),
      programme,
      database: {
        query: (sql, parameters) =>
          failures-- > 0 ? Promise.reject(new Error('worker gone')) : db.query(sql, parameters),
      },
    });
    const first = await flaky.search('paulo');
    expect(first).toMatchObject({ papers: [], catalogueRead: false });
    expect((await flaky.search('paulo')).papers.map((hit) => hit.id)).toEqual([10, 11]);
  });
});
