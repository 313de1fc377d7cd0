/*
 * Builds invented text by drawing entries from fixed word lists and fitting them into sentence
 * patterns. Small helpers make names, phrases, paper titles and sentences, and the object returned
 * by programmeTexts joins them into titles and HTML descriptions. Its methods share one random
 * sequence, so a text depends on the calls made before it: another order of calls, an added draw
 * or a list of another length alters the texts that follow. roomTitle stands apart and computes a
 * name from an index without drawing.
 */
import { seededRandom } from './random';

/**
 * Texts of the length a real programme has: session titles of a line or two,
 * descriptions of several hundred to 1,500 characters naming the chair and
 * each paper with its authors, and rooms named by building, floor and wing.
 * Drawn from a seeded generator, so they are the same at every start.
 */

const ADJECTIVES = words(`
  adaptive, automated, blended, cognitive, collaborative, comparative, contextual, critical,
  cross-cultural, data-driven, digital, distributed, early, embodied, emotional, empirical, equitable,
  explainable, formative, generative, hybrid, immersive, inclusive, informal, interactive,
  large-scale, longitudinal, massive, mixed-method, mobile, multimodal, narrative, networked, online,
  open, participatory, peer-led, personalised, predictive, project-based, qualitative, quantitative,
  reflective, remote, rural, scalable, self-regulated, situated, social, sustainable, synchronous,
  tangible, transparent, undergraduate, universal, visual, accessible, affective, analytic,
  asynchronous, authentic, bilingual, computational, conversational, creative, cultural, deep,
  deliberate, dialogic, disciplinary, diverse, dynamic, ecological, evidence-based, experiential,
  exploratory, feminist, fine-grained, flexible, gendered, global, granular, haptic, heuristic,
  holistic, human-centred, iterative, just-in-time, latent, lifelong, linguistic, local, low-cost,
  machine-readable, meaningful, modular, multilingual, neural, novel, observational, peer-assessed,
  playful, postgraduate, practical, probabilistic, procedural, programmatic, public, randomised,
  real-time, reciprocal, responsive, robust, school-wide, semantic, sequential, spatial, statistical,
  structured, student-centred, temporal, textual, theoretical, unplugged, urban, virtual, wearable,
  web-based
`);

/**
 * A phrase may break across lines, as "code reviews" does here, because words() turns the break
 * back into one space. An entry added anywhere changes the list's length, and with it what the
 * same draw picks.
 */
const NOUNS = words(`
  achievement, agency, algorithms, annotation, apprenticeship, argumentation, assessment, attention,
  autonomy, badges, chatbots, classrooms, clickstreams, coaching, cohorts, communities, competencies,
  curricula, dashboards, debugging, design, dialogue, discourse, dropout, engagement, essays, ethics,
  evaluation, explanations, eye movements, feedback, forums, frameworks, gamification, gestures,
  graduates, hints, homework, identity, inquiry, instructors, interventions, knowledge tracing,
  laboratories, lectures, libraries, literacy, mathematics, mentoring, metacognition, misconceptions,
  motivation, museums, navigation, notebooks, ontologies, outcomes, participation, pathways,
  persistence, physics, portfolios, privacy, problem solving, programming, prompts, quizzes, reading,
  recommendations, retention, rubrics, scaffolding, schools, science, simulations, speech,
  storytelling, strategies, students, surveys, tablets, teachers, teams, textbooks, transcripts,
  trust, tutoring, universities, usability, video, vocabulary, well-being, wikis, workload, writing,
  abstracts, accreditation, activity traces, affect, analytics, anxiety, apps, attendance, audio,
  belonging, benchmarks, bias, blogs, career paths, certificates, citizenship, clustering, code
  reviews, cognition, comprehension, concept maps, conversations, creativity, credentials, critique,
  curiosity, datasets, deadlines, decisions, diagrams, disability, diversity, drawings, ecosystems,
  editors, effort, embeddings, emotions, equity, exams, expertise, fairness, fluency, games, gaze,
  goals, governance, grades, grammar, group work, habits, handwriting, help-seeking, hypotheses,
  images, imagination, inclusion, infrastructure, interfaces, interviews, journals, keystrokes,
  labels, language models, leadership, learning designs, lesson plans, lifelong learners, maps,
  markers, memory, microcredentials, modelling, narratives, networks, note-taking, observations,
  office hours, onboarding, orchestration, parents, patterns, pedagogy, placements, play, podcasts,
  policies, posters, practice, presence, profiles, proofs, questions, readiness, reasoning,
  recordings, reflection, reliability, replication, representations, resilience, robots, routines,
  sensemaking, sensors, sequences, skills, sketches, sleep, slides, spreadsheets, standards,
  statistics, stress, study groups, summaries, syllabi, talk, tasks, taxonomies, telemetry, tests,
  theses, timelines, tools, trajectories, transfer, transitions, translation, uncertainty, values,
  visualisations, voice, wearables, workshops, worked examples
`);

/**
 * Third person singular, since sentence() puts the verb straight after "This study" or "This
 * paper".
 */
const VERBS = words(`
  analyses, compares, describes, evaluates, examines, explores, investigates, measures, models,
  predicts, proposes, reports, reviews, revisits, tests, validates, applies, challenges,
  characterises, clarifies, combines, critiques, deploys, designs, develops, documents, estimates,
  extends, frames, identifies, illustrates, maps, quantifies, questions, reconstructs, reframes,
  replicates, simulates, situates, summarises, traces
`);

/**
 * Each entry brings its own preposition, so the patterns can append it after a single space.
 */
const SETTINGS = words(`
  in secondary schools, in first-year engineering courses, across three public universities, in a
  national online course, with adult learners, in teacher training programmes, in primary classrooms,
  in a distance-learning degree, with students with visual impairments, in medical education, in a
  coding bootcamp, in rural community centres, over two academic years, with 12,000 learners, in a
  flipped physics course, in vocational training, in early childhood settings, in a large lecture
  hall, in after-school clubs, with first-generation students, in hospital wards, with refugee
  learners, in makerspaces, in a massive open online course, with doctoral candidates, in language
  classrooms, in a national assessment, across 14 European countries, in online forums, during the
  pandemic, in public libraries, with in-service teachers
`);

const FIRST_NAMES = words(`
  Ana, Bruno, Carla, Daniel, Elena, Fábio, Gabriela, Hugo, Inês, João, Karin, Luís, Marta, Nuno, Olga,
  Paulo, Quentin, Rita, Sofia, Tiago, Ursula, Vera, Wen, Xavier, Yuki, Zoltan, Amara, Bilal, Chiara,
  Dmitri, Emeka, Freya, Guo, Hana, Ivan, Jana, Kwame, Lena, Mateo, Noor, Oskar, Priya, Rafael, Selin,
  Tomás, Uma, Viktor, Ximena, Adriana, Ahmed, Aiko, Alejandro, Alice, Anders, Aoife, Beatriz,
  Benedikt, Camila, Cheng, Clara, Diego, Dolores, Eduardo, Elif, Emil, Fatima, Felipe, Florence,
  Giorgos, Greta, Helena, Hiroshi, Isabel, Jakob, Javier, Joana, Jorge, Julia, Kai, Katarzyna, Laila,
  Leonor, Lucas, Madalena, Manuel, Maria, Miguel, Mina, Nadia, Nikolai, Patrícia, Pedro, Ricardo,
  Rosa, Samuel, Sara, Simão, Teresa, Thabo, Valentina, Vasco, Wei, Yara, Zeynep
`);

const SURNAMES = words(`
  Almeida, Baptista, Carvalho, Duarte, Esteves, Ferreira, Gonçalves, Henriques, Igreja, Jesus, Lopes,
  Machado, Nogueira, Oliveira, Pereira, Queirós, Ribeiro, Santos, Teixeira, Vieira, Andersen, Becker,
  Chen, Dubois, Eriksson, Fischer, García, Hoffmann, Ito, Jensen, Kowalski, Larsen, Müller, Nakamura,
  Okafor, Petrov, Rossi, Schmidt, Tanaka, Usman, Varga, Wagner, Yilmaz, Zhang, Kaur, Mensah, Novak,
  Silva, Moreau, Haddad, Abreu, Amaral, Antunes, Barros, Cardoso, Castro, Coelho, Correia, Costa,
  Cruz, Dias, Faria, Fernandes, Fonseca, Freitas, Gomes, Guerreiro, Leite, Magalhães, Marques,
  Martins, Matos, Medeiros, Melo, Monteiro, Moreira, Morais, Neves, Nunes, Pinto, Rocha, Rodrigues,
  Sampaio, Sousa, Tavares, Vaz, Bauer, Bianchi, Eklund, Fernández, Ivanova, Kim, Lindqvist, Martínez,
  Nielsen, O'Brien, Park, Richter, Sato, Van Dijk, Wójcik, Zimmermann
`);

const PLACES = words(`
  Lisbon, Porto, Coimbra, Braga, Madrid, Barcelona, Lyon, Delft, Leuven, Aarhus, Tartu, Graz, Bologna,
  Uppsala, Kraków, Dublin, Edinburgh, Montreal, São Paulo, Recife, Santiago, Cape Town, Nairobi,
  Seoul, Osaka, Melbourne, Auckland, Toronto, Aveiro, Évora, Faro, Minho, Salamanca, Valencia,
  Grenoble, Utrecht, Ghent, Bergen, Helsinki, Vienna, Padua, Lund, Warsaw, Glasgow, Vancouver,
  Campinas, Brasília, Bogotá, Lima, Accra, Lagos, Taipei, Kyoto, Sydney, Wellington, Ottawa
`);

const DEPARTMENTS = words(`
  Department of Education, School of Computing, Institute of Psychology, Faculty of Engineering,
  Department of Mathematics, Centre for Learning Sciences, School of Informatics, Department of
  Linguistics, Faculty of Medicine, Institute for Teacher Education, Department of Computer Science,
  School of Education and Social Work, Institute of Cognitive Science, Department of Statistics,
  Faculty of Arts and Humanities, Centre for Digital Education, Department of Physics Education,
  Research Unit on Learning and Technology, Graduate School of Human Sciences, Department of Design
`);

/**
 * roomTitle steps through buildings and wings by remainder; five buildings with four floors make a
 * block of 20 rooms.
 */
const BUILDINGS = ['North Building', 'South Building', 'Congress Centre', 'Library Wing', 'Science Tower'];
const WINGS = ['east wing', 'west wing', 'central atrium', 'garden side'];

/** The phrases of a list written as one text, separated by commas. */
function words(text: string): string[] {
  // The split needs whitespace after the comma, so "12,000 learners" stays whole. Trimming first
  // keeps the leading line break out of the first phrase. A comma after the last phrase would stay
  // attached to it, because the trim removes the whitespace the split looks for. This must remain
  // a hoisted function declaration, as the lists above call it while the module loads.
  return text
    .trim()
    .split(/,\s+/)
    .map((phrase) => phrase.replace(/\s+/g, ' '));
}

/**
 * Expected to return a number from 0 up to but not including 1; a 1 would send pick() past the end
 * of its list.
 */
type Random = () => number;

/**
 * Scales one draw to an index: 0.5 on a list of four gives index 2. The list must not be empty,
 * since the result would then be undefined despite the declared type.
 */
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * The + 1 makes the upper end reachable: for 1 to 3, a draw of 0.99 gives 1 + floor(2.97) = 3.
 */
const between = (random: Random, low: number, high: number) => low + Math.floor(random() * (high - low + 1));

/**
 * Nothing prevents repeats, so a chair can share a name with an author of the same session.
 */
function person(random: Random): string {
  return `${pick(random, FIRST_NAMES)} ${pick(random, SURNAMES)}`;
}

function affiliation(random: Random): string {
  return `${pick(random, DEPARTMENTS)}, University of ${pick(random, PLACES)}`;
}

function phrase(random: Random): string {
  return `${pick(random, ADJECTIVES)} ${pick(random, NOUNS)}`;
}

function paperTitle(random: Random): string {
  // The patterns are functions so that only the chosen one draws words. Built as plain strings,
  // all four would use up draws and shift the texts that follow.
  const forms = [
    () => `${capitalised(phrase(random))} and ${pick(random, NOUNS)} ${pick(random, SETTINGS)}`,
    () => `What ${pick(random, NOUNS)} tell us about ${phrase(random)}: evidence ${pick(random, SETTINGS)}`,
    () => `Towards ${phrase(random)} for ${pick(random, NOUNS)} and ${pick(random, NOUNS)}`,
    () => `${capitalised(pick(random, NOUNS))} as a lens on ${phrase(random)} ${pick(random, SETTINGS)}`,
  ];
  return pick(random, forms)();
}

/**
 * The fixed locale writes 12345 as 12,345 whatever the host's language setting.
 */
const count = (random: Random, low: number, high: number) => between(random, low, high).toLocaleString('en');
/**
 * Rounds and pads to the given digits: 0.4 with two digits gives 0.40, and 0.0567 with three gives
 * 0.057.
 */
const decimal = (random: Random, digits: number) => random().toFixed(digits);

/** One sentence of an abstract: an aim, a finding with its figures, a method or a conclusion. */
function sentence(random: Random): string {
  // As in paperTitle, only the picked pattern runs. Accuracy comes from two separate draws, a
  // whole part from 61 to 97 and one digit after the point, so 83 and 4 read 83.4% and the highest
  // value is 97.9%.
  const forms = [
    () =>
      `This ${pick(random, ['study', 'paper', 'work', 'project', 'talk'])} ${pick(random, VERBS)} ` +
      `${phrase(random)} and ${phrase(random)} ${pick(random, SETTINGS)}, with attention to ${pick(random, NOUNS)} ` +
      `and ${phrase(random)}.`,
    () =>
      `Data from ${count(random, 40, 25_000)} ${pick(random, ['learners', 'students', 'teachers', 'participants'])} ` +
      `in ${between(random, 2, 60)} ${pick(random, ['courses', 'schools', 'countries', 'classes'])} show ` +
      `${pick(random, ['an effect size of', 'a correlation of', 'a mean gain of'])} ${decimal(random, 2)} on ` +
      `${pick(random, NOUNS)} (p = ${decimal(random, 3)}).`,
    () =>
      `A ${phrase(random)} model of ${pick(random, NOUNS)}, trained on ${count(random, 500, 900_000)} ` +
      `${pick(random, ['log events', 'essays', 'answers', 'forum posts', 'recordings'])}, reaches ` +
      `${between(random, 61, 97)}.${between(random, 0, 9)}% accuracy (AUC ${decimal(random, 2)}).`,
    () =>
      `Interviews with ${between(random, 6, 48)} ${pick(random, ['teachers', 'students', 'designers', 'parents'])} ` +
      `point to ${phrase(random)}, ${phrase(random)} and ${pick(random, NOUNS)} as ` +
      `${pick(random, ['barriers to', 'drivers of', 'conditions for'])} ${phrase(random)}.`,
  ];
  return pick(random, forms)();
}

/** Sentences added one by one until the text would pass `length` characters; at least one. */
function sentencesUpTo(random: Random, length: number): string {
  let text = sentence(random);
  // The strict comparison leaves room for the joining space: with a limit of 300, a text of 180
  // and a next sentence of 119 pass, as 299 is below 300, and the result is exactly 300 long. The
  // sentence that fails the test is dropped, yet its draws are spent. The first sentence stays
  // whole even if it is longer than the limit.
  for (let next = sentence(random); text.length + next.length < length; next = sentence(random)) text += ` ${next}`;
  return text;
}

/** Longest description the generator writes, as in a real programme. */
export const LONGEST_DESCRIPTION = 1_500;

/** The text generator of the large demo, seeded. */
export function programmeTexts(seed: number) {
  // The methods below share this generator through the closure. Two objects made from the same
  // seed give the same texts as long as their methods are called in the same order with the same
  // arguments.
  const random = seededRandom(seed);
  return {
    /** A session title of one or two lines, after its number and topic. */
    sessionTitle(number: number, topic: string): string {
      // Number and topic come from the caller and only the paper title is drawn, so distinct
      // numbers keep the titles distinct.
      return `Session ${number}: ${topic} — ${paperTitle(random)}`;
    },
    /**
     * A session's description: its chair, a paragraph on the theme and each of
     * its papers with its authors and their affiliations, several hundred to
     * 1,500 characters.
     */
    sessionDescription(topic: string, codes: readonly string[]): string {
      // Built before the theme paragraph, because the space left for that paragraph depends on how
      // long the list turns out. Each paper draws its authors first and its title after them.
      const papers = codes.map((code) => {
        const authors = Array.from(
          { length: between(random, 1, 3) },
          () => `${person(random)} (${affiliation(random)})`,
        );
        return `<li><strong>${code}</strong> ${paperTitle(random)}. <em>${authors.join('; ')}</em></li>`;
      });
      const opening = `<p>Paper session on <strong>${topic.toLowerCase()}</strong>. Chair: ${person(random)}.</p>`;
      const list = `<ul>${papers.join('')}</ul>`;
      // A total length is drawn, then the fixed parts and the 7 characters of the paragraph's own
      // tags come off: a total of 900 with an opening of 90 and a list of 600 leaves 203.
      const room = between(random, 500, LONGEST_DESCRIPTION) - opening.length - list.length - 7;
      // With 120 characters or fewer left, which includes a negative result, the theme paragraph
      // is left out and no sentences are drawn.
      return room > 120 ? `${opening}<p>${sentencesUpTo(random, room)}</p>${list}` : `${opening}${list}`;
    },
    /** A workshop's or an evening event's title and description. */
    eventTitle(kind: string): string {
      // The kind stays at the very start, so callers can still find events by it, such as titles
      // beginning with "Keynote".
      return `${kind}: ${capitalised(phrase(random))} for ${pick(random, NOUNS)} — ${person(random)}`;
    },
    eventDescription(): string {
      // Made first, since its length comes off the budget of the main paragraph: a drawn total of
      // 300 and a closing of 50 characters leave 300 - 50 - 7 = 243 for the sentences.
      const closing = `<p>Organised by ${person(random)} and ${person(random)}.</p>`;
      return `<p>${sentencesUpTo(random, between(random, 300, LONGEST_DESCRIPTION) - closing.length - 7)}</p>${closing}`;
    },
  };
}

/** A room's name by its building, floor and wing, as a venue's signs give it. */
export function roomTitle(index: number): string {
  const building = BUILDINGS[index % BUILDINGS.length]!;
  const floor = Math.floor(index / BUILDINGS.length) % 4;
  // Rises by three with each block of 20 rooms, so the first block uses 10 to 12, the next 13 to
  // 15, and they never meet. Within a block each pair of building and floor occurs once, which
  // keeps the names unique. Index 37 gives building 2, floor 7 % 4 = 3, number 10 + 3 + 1 = 14 and
  // wing 1: "Congress Centre, Room 3.14 (level 3, west wing)".
  const number = 10 + Math.floor(index / (BUILDINGS.length * 4)) * 3 + (index % 3);
  return `${building}, Room ${floor}.${number} (level ${floor}, ${WINGS[index % WINGS.length]})`;
}
