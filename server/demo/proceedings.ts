/*
 * Writes the proceedings of two events: tracks, presentation types, institutions and authors by
 * prepared inserts, papers through the store. Rows go in before the rows that name them, and
 * papers then refer to them by id. Names, titles and figures come from context.random, so the
 * order of draws is part of the data: adding or moving one changes what is drawn after it. The
 * demo accounts and one author of the first institution are placed by hand among the random ones.
 */
import { PapersStore } from '../proceedings/papers-store';
import type { DemoContext } from '../service-module';
import { DEMO_ACCOUNTS } from './accounts';
import { DEMO_REALM, OTHER_REALM } from './event';
import { demoIds, demoScale } from './scale';

/** The demo event's proceedings at the proceedings service. */
export const DEMO_PROCEEDING_ID = 46;
export const OTHER_PROCEEDING_ID = 47;
/**
 * Fixed to the standard scale, as is the author range below. The loader asks demoIds for the
 * current scale itself, so do not take these for what it writes at the large scale.
 */
export const DEMO_PAPER_IDS = demoIds('standard').papers;
/** Demo authors' ids run from the demo users' on, so the people behind them have profiles. */
export const DEMO_AUTHOR_IDS = demoIds('standard').authors;
/** An author of the demo listed under the "Default" institution, which the app shows as none. */
export const DEFAULT_INSTITUTION_AUTHOR_ID = 5006;

/**
 * Ids must run from 1 without gaps: a paper's track is drawn as 1 plus a random index below the
 * list's length.
 */
export const DEMO_TRACKS: readonly {
  id: number;
  en: string;
  ptBr: string;
  acronymEn: string;
  acronymPtBr: string | null;
}[] = [
  { id: 1, en: 'Learning Analytics', ptBr: 'Análise de Aprendizagem', acronymEn: 'LA', acronymPtBr: 'AA' },
  {
    id: 2,
    en: 'Educational Data Mining',
    ptBr: 'Mineração de Dados Educacionais',
    acronymEn: 'EDM',
    acronymPtBr: 'MDE',
  },
  { id: 3, en: 'Adaptive Systems', ptBr: 'Sistemas Adaptativos', acronymEn: 'AS', acronymPtBr: 'SA' },
  { id: 4, en: 'Open Education and MOOCs', ptBr: 'Educação Aberta e MOOCs', acronymEn: 'MOOC', acronymPtBr: 'MOOC' },
  { id: 5, en: 'Assessment', ptBr: 'Avaliação', acronymEn: 'ASM', acronymPtBr: 'AVL' },
  // No Portuguese acronym: the app stores it empty.
  { id: 6, en: 'Serious Games', ptBr: 'Jogos Sérios', acronymEn: 'SG', acronymPtBr: null },
];

export const DEMO_PRESENTATION_TYPES: readonly { id: number; label: string }[] = [
  { id: 1, label: 'Artigo completo' },
  { id: 2, label: 'Artigo curto' },
  { id: 3, label: 'Pôster' },
  { id: 4, label: 'Demonstração' },
];

/** Full papers that reached the award's final step are filed under this type key. */
export const AWARD_FINALIST_STEP = '5';

/**
 * An institution's id is its position plus one, so 'Default' must stay first: id 1 goes to one
 * chosen author, and the others draw from 2 to 18.
 */
const INSTITUTIONS = [
  'Default',
  'Universidade de São Paulo',
  'Universidade Federal de Minas Gerais',
  'Universidad Nacional Autónoma de México',
  'Universitat Politècnica de Catalunya',
  'Pontifícia Universidade Católica do Rio de Janeiro',
  'Universidade de Coimbra',
  'Universidad de Chile',
  'Instituto Tecnológico de Aeronáutica',
  'Universidade Federal do Ceará',
  'Universidad de los Andes',
  'Universidade do Minho',
  'Universidad de Buenos Aires',
  'Universidade Estadual de Campinas',
  'Université de Montréal',
  'Universidad de Sevilla',
  'Instituto Superior Técnico',
  'Universidade Federal de Pernambuco',
];

const FIRST_NAMES = [
  'João',
  'José',
  'Antônio',
  'Sebastián',
  'Inês',
  'Conceição',
  'Ângela',
  'Álvaro',
  'Íris',
  'Ramón',
  'Jesús',
  'María',
  'Lucía',
  'Martín',
  'Joaquín',
  'Héctor',
  'Óscar',
  'Raúl',
  'Tomás',
  'Verónica',
  'Mónica',
  'Cecília',
  'Fábio',
  'Márcio',
  'Flávia',
  'Júlia',
  'Luís',
  'Andrés',
  'Gonçalo',
  'Estêvão',
  'Débora',
  'Érica',
  'Ana',
  'Pedro',
  'Carla',
  'Bruno',
  'Rafael',
  'Laura',
  'Diego',
  'Paula',
  'Miguel',
  'Sofia',
  'Rui',
  'Beatriz',
  'Camila',
  'Eduardo',
  'Gabriela',
  'Hugo',
  'Isabel',
  'Kátia',
  'Leonardo',
  'Natália',
  'Otávio',
  'Patrícia',
  'Quitéria',
  'Renata',
  'Sérgio',
  'Thaís',
  'Ulisses',
  'Valéria',
  'Wagner',
  'Xavier',
  'Yasmin',
  'Zélia',
  'Łukasz',
  'Søren',
];

/**
 * Surnames of several words are used whole, so 'da Silva' is cited as 'DA SILVA'.
 */
const LAST_NAMES = [
  'Gonçalves',
  'Conceição',
  'Araújo',
  'Magalhães',
  'Simões',
  'Guimarães',
  'Peña',
  'Muñoz',
  'Núñez',
  'Ibáñez',
  'Fernández',
  'González',
  'Pérez',
  'Rodríguez',
  'Sánchez',
  'Gómez',
  'Martínez',
  'Jiménez',
  'Hernández',
  'López',
  'Díaz',
  'Álvarez',
  'Romão',
  'Brandão',
  'Falcão',
  'Leão',
  'Sá',
  'Assunção',
  'Castelo Branco',
  'da Silva',
  'dos Santos',
  'Oliveira',
  'Souza',
  'Lima',
  'Costa',
  'Pereira',
  'Carvalho',
  'Ribeiro',
  'Almeida',
  'Barbosa',
  'Cardoso',
  'Rocha',
  'Dias',
  'Teixeira',
  'Moreira',
  'Correia',
  'Mendes',
  'Nunes',
  'Soares',
  'Vieira',
  'Monteiro',
  'Cavalcanti',
  'Freitas',
  'Ávila',
  'Éboli',
  'Østergaard',
];

const TOPICS = [
  'dropout prediction',
  'student engagement',
  'peer assessment',
  'knowledge tracing',
  'learning paths',
  'collaborative writing',
  'feedback at scale',
  'self-regulated learning',
  'forum discourse',
  'programming exercises',
  'game-based learning',
  'item response theory',
  'recommender systems',
  'teacher dashboards',
  'open textbooks',
];
const SETTINGS = [
  'in Brazilian public schools',
  'in a Chilean MOOC',
  'across three Iberian universities',
  'in first-year engineering',
  'with <em>mobile</em> learners',
  'in blended courses',
  'for adult learners in São Paulo',
  'in secondary mathematics',
];
/**
 * Some methods and settings carry HTML tags, so a paper's label is markup, not plain text.
 */
const METHODS = [
  'A <strong>mixed-methods</strong> study of',
  'Modelling',
  'Predicting',
  'Visualising',
  'Measuring',
  'Scaling',
];

/**
 * Needs a generator that stays below 1 and a list that is not empty; otherwise the index finds
 * nothing and undefined comes back despite the return type.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

/**
 * Spreading splits the name by code point, so a character made of a surrogate pair is not cut in
 * half; 'Álvaro' gives 'Á.'. The name must not be empty.
 */
function initialOf(name: string): string {
  return `${[...name][0]}.`;
}

function seconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

/** Authors per paper: mostly two to four, now and then one or up to eight. */
function authorCount(random: () => number): number {
  // One roll picks the band: 8% a single author, 82% two to four, 10% five to eight. A roll of 0.5
  // followed by a draw of 0.7 gives 2 + 2 = 4.
  const roll = random();
  if (roll < 0.08) return 1;
  if (roll < 0.9) return 2 + Math.floor(random() * 3);
  return 5 + Math.floor(random() * 4);
}

export function loadProceedingsDemo(context: DemoContext): void {
  const { db, random } = context;
  const { papers: paperIds, authors: authorIds } = demoIds(demoScale());
  const store = new PapersStore(db);
  // In seconds, 30 days before the anchor. Paper times count up from here one second apart, so
  // demo papers sort by time as they do by id.
  const publishedAt = seconds(context.anchor) - 30 * 86_400;

  db.prepare('INSERT INTO proceedings_proceedings (id, realm, label) VALUES (?, ?, ?)').run(
    DEMO_PROCEEDING_ID,
    DEMO_REALM,
    'Proceedings of KELD 2016',
  );
  db.prepare('INSERT INTO proceedings_proceedings (id, realm, label) VALUES (?, ?, ?)').run(
    OTHER_PROCEEDING_ID,
    OTHER_REALM,
    'Proceedings of MIRTH 2017',
  );
  const insertTrack = db.prepare(
    'INSERT INTO proceedings_tracks (id, proceeding_id, label_en, label_pt_br, acronym_en, acronym_pt_br) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const track of DEMO_TRACKS) {
    insertTrack.run(track.id, DEMO_PROCEEDING_ID, track.en, track.ptBr, track.acronymEn, track.acronymPtBr);
  }
  // Track id 1 is also in use under the demo's proceeding: a track is identified by its id
  // together with its proceeding.
  insertTrack.run(1, OTHER_PROCEEDING_ID, 'Other event', 'Outro evento', 'OE', 'OE');
  const insertType = db.prepare('INSERT INTO proceedings_presentation_types (id, label) VALUES (?, ?)');
  for (const type of DEMO_PRESENTATION_TYPES) insertType.run(type.id, type.label);
  const insertInstitution = db.prepare('INSERT INTO proceedings_institutions (id, label) VALUES (?, ?)');
  INSTITUTIONS.forEach((label, index) => insertInstitution.run(index + 1, label));

  const insertAuthor = db.prepare(
    'INSERT INTO proceedings_authors (id, first_name, last_name, citation_name, institution_id) VALUES (?, ?, ?, ?, ?)',
  );
  for (let id = authorIds.first; id <= authorIds.last; id++) {
    // An id that is a demo account's takes the account's name, so 'Alice Attendee' is cited as
    // 'ATTENDEE, A.', and uses no draws for it.
    const account = DEMO_ACCOUNTS.find((candidate) => candidate.id === id);
    const [first, ...rest] = account ? account.name.split(' ') : [pick(random, FIRST_NAMES), pick(random, LAST_NAMES)];
    const last = rest.join(' ');
    const institution = id === DEFAULT_INSTITUTION_AUTHOR_ID ? 1 : 2 + Math.floor(random() * (INSTITUTIONS.length - 1));
    insertAuthor.run(id, first, last, `${last.toUpperCase()}, ${initialOf(first!)}`, institution);
  }

  const authorPool = authorIds.last - authorIds.first + 1;
  // At the large scale the authors are dealt out in turn, so that every one of them has a paper.
  let dealt = 0;
  // The first four ids, as many as there are demo accounts, are left out, so that those users get
  // only the papers assigned to them below. Dealt in turn, a pool of 10 gives offsets 4 to 9 and
  // then 4 again.
  const nextAuthor =
    demoScale() === 'large'
      ? () => authorIds.first + 4 + (dealt++ % (authorPool - 4))
      : () => authorIds.first + 4 + Math.floor(random() * (authorPool - 4));
  for (let id = paperIds.first; id <= paperIds.last; id++) {
    // A set, since nextAuthor can return the same id twice; it keeps insertion order, so an author
    // placed by hand comes first.
    const authors = new Set<number>();
    // The demo users each author a few of the first papers.
    const demoUser = id - paperIds.first < 12 ? DEMO_ACCOUNTS[(id - paperIds.first) % 4]!.id : undefined;
    // The first account gets the papers at offsets 0, 4 and 8, the second 1, 5 and 9, and so on:
    // three each.
    if (demoUser) authors.add(demoUser);
    if (id === paperIds.first + 20) authors.add(DEFAULT_INSTITUTION_AUTHOR_ID);
    const wanted = authorCount(random);
    // Authors placed by hand count towards the number wanted. A repeated id leaves the size as it
    // is and another is drawn, so the loop ends only if the pool can supply the missing ids.
    while (authors.size < wanted) authors.add(nextAuthor());
    const type = pick(random, DEMO_PRESENTATION_TYPES).id;
    const topic = pick(random, TOPICS);
    // Properties are evaluated top to bottom, so their order is the order of the draws; the award
    // draw happens only for type 1. Session numbers cycle: offset 15 is in session 16, offset 16
    // in session 1 again.
    store.add(
      DEMO_PROCEEDING_ID,
      {
        track_id: 1 + Math.floor(random() * DEMO_TRACKS.length),
        presentation_type_id: type,
        current_step: type === 1 && random() < 0.1 ? AWARD_FINALIST_STEP : null,
        label: `${pick(random, METHODS)} ${topic} ${pick(random, SETTINGS)}`,
        abstract:
          `<p>We study <em>${topic}</em> with data from ${100 + Math.floor(random() * 9000)} students &amp; ` +
          `their teachers. Results &ndash; replicated in S&atilde;o Paulo and Bogot&aacute; &ndash; show ` +
          `&quot;moderate&quot; effects (r&nbsp;=&nbsp;0.${10 + Math.floor(random() * 80)}).</p>` +
          `<p>Keywords: <strong>${topic}</strong>; learning&nbsp;analytics.</p>`,
        doi: `10.5555/keld2016.${id}`,
        specificInfo: {
          specific_info_1: `Sessão técnica ${1 + ((id - paperIds.first) % 16)}`,
          specific_info_2: `KELD${id}`,
        },
        authorIds: [...authors],
      },
      new Date((publishedAt + (id - paperIds.first)) * 1000),
      id,
    );
  }

  // Another event's papers share the service and must never reach this event's app.
  for (let id = 9001; id <= 9003; id++) {
    // Authors carry no proceeding, so a demo author can be listed here too; the proceeding id is
    // what keeps these papers apart.
    store.add(
      OTHER_PROCEEDING_ID,
      {
        track_id: 1,
        presentation_type_id: 1,
        label: `Paper of another event ${id}`,
        abstract: '<p>Not for KELD 2016.</p>',
        authorIds: [authorIds.last],
      },
      new Date(publishedAt * 1000),
      id,
    );
  }
}
