import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { Configuration } from '../src/app/core/config/configuration';
import { OrbelLog } from '../src/app/core/providers/orbel-log';
import { SERVICE_NAMES, type DeploymentSettings, type ServiceAddresses } from '../src/app/core/config/app-config';
import { LocalEventBus } from '../src/app/platform/event-bus';
import type { HttpClient } from '../src/app/platform/http-client';
import { MemoryKeyValueStore } from '../src/app/platform/key-value-store.node';
import { NodeSqlDatabaseHost } from '../src/app/platform/sql-database.node';
import { CREATE_TABLE_STATEMENTS, EVENT_DB_TABLES } from '../src/app/providers/orbel-event-db/event-db-tables';
import { OrbelEventDb } from '../src/app/providers/orbel-event-db/orbel-event-db';
import { Proceeding } from '../src/app/providers/proceeding/proceeding';

export const PAPERS = 5_000;
export const AUTHORS = 12_000;
export const LINKS_PER_PAPER = 3;

const FIRST = [
  'João',
  'Álvaro',
  'Ana',
  'María',
  'Inês',
  'Sebastián',
  'Luís',
  'Mónica',
  'Bruno',
  'Carla',
  'Diego',
  'Érica',
];
const LAST = ['Gonçalves', 'Muñoz', 'Silva', 'Peña', 'Araújo', 'Pérez', 'Costa', 'Núñez'];

export function benchConfiguration(): Configuration {
  const services = Object.fromEntries(SERVICE_NAMES.map((name) => [name, `http://127.0.0.1:9/${name}`]));
  const deployment: DeploymentSettings = {
    services: services as unknown as ServiceAddresses,
    secrets: {
      accountsClientSecret: 'bench-client-secret',
      segmentKey: 'bench-segment-key',
      oneSignalAppId: '00000000-0000-4000-8000-000000000000',
      oneSignalProjectNumber: '1000000000000',
    },
  };
  return new Configuration(deployment);
}

export function quiet(config: Configuration): OrbelLog {
  return new OrbelLog(config, { error: () => undefined, log: () => undefined });
}

interface WireAuthor {
  id: number;
  first_name: string;
  last_name: string;
  citation_name: string;
  institution_id: number;
  institution: string;
}

interface WireTrack {
  id: number;
  labels: { en: string; 'pt-br': string };
  acronyms: { en: string; 'pt-br': string };
}

interface WirePaper {
  id: number;
  track: WireTrack;
  presentation_type: { id: number; label: string };
  label: string;
  abstract: string;
  doi: string;
  timestamp: number;
  authors: WireAuthor[];
  [specificInfo: string]: unknown;
}

function author(id: number): WireAuthor {
  const first = `${FIRST[id % FIRST.length]}${id % 97}`;
  const last = LAST[id % LAST.length]!;
  return {
    id,
    first_name: first,
    last_name: last,
    citation_name: `${last.toUpperCase()}, ${first[0]}.`,
    institution_id: 1 + (id % 300),
    institution: `Universidade ${id % 300}`,
  };
}

/** A whole proceedings answer: 5,000 papers, 15,000 author links over 12,000 authors. */
export function proceedingsAnswerText(): string {
  const papers: WirePaper[] = [];
  let link = 0;
  for (let i = 0; i < PAPERS; i++) {
    const id = 10_001 + i;
    const authors = [];
    for (let a = 0; a < LINKS_PER_PAPER; a++, link++) authors.push(author(100_000 + ((link * 7_919) % AUTHORS)));
    papers.push({
      id,
      track: {
        id: 1 + (i % 12),
        labels: { en: `Track ${i % 12}`, 'pt-br': `Trilha ${i % 12}` },
        acronyms: { en: `T${i % 12}`, 'pt-br': `TR${i % 12}` },
      },
      presentation_type: { id: 1 + (i % 4), label: `Tipo ${i % 4}` },
      label: `Paper ${id} on <em>learning</em> analytics`,
      abstract: `<p>${'An abstract with &amp; entities and <strong>markup</strong>. '.repeat(12)}</p>`,
      doi: `10.5555/${id}`,
      specific_info_1: `Sessão ${i % 40}`,
      specific_info_2: `KELD${id}`,
      timestamp: 1_476_000_000 + i,
      authors,
    });
  }
  return JSON.stringify({
    data: [{ id: 46, self: 'http://127.0.0.1:9/proceedings/api/v1.0/callforpapers/46', papers }],
  });
}

/** A folder for one benchmark's database files, removed by `done`. */
export function benchFolder(): { path: string; done: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'bench-proceedings-'));
  return { path, done: () => rmSync(path, { recursive: true, force: true }) };
}

/** An event database with empty tables and the import over it, answering `body` to every pull. */
export async function importInto(
  folder: string,
  fileDir: string,
  body: string,
): Promise<{ eventDb: OrbelEventDb; proceeding: Proceeding }> {
  const config = benchConfiguration();
  const log = quiet(config);
  const http: HttpClient = { request: async () => ({ status: 200, body, headers: {} }) };
  const eventDb = new OrbelEventDb({
    config,
    log,
    store: new MemoryKeyValueStore(),
    bus: new LocalEventBus(),
    host: new NodeSqlDatabaseHost(join(folder, fileDir), { canInstall: false }),
    showMessage: () => undefined,
  });
  await eventDb.init();
  const proceeding = new Proceeding({
    config,
    log,
    http,
    synchronizer: { registerCallback: () => undefined, unregisterCallback: () => undefined },
    eventDb,
    platform: { hasDeviceServices: () => true },
  });
  return { eventDb, proceeding };
}

/** The floor: the same rows in one transaction through prepared single-row statements. */
export function rawInsert(path: string, body: string): void {
  const db = new Database(path);
  for (const table of EVENT_DB_TABLES) db.exec(CREATE_TABLE_STATEMENTS[table]);
  const record = (JSON.parse(body) as { data: { self: string; papers: WirePaper[] }[] }).data[0]!;
  const papers = record.papers;
  const insertPaper = db.prepare(
    'INSERT OR REPLACE INTO papers (id, trackId, presentationType, title, abstract, url, doi, specific_info_1, specific_info_2, ' +
      'specific_info_3, specific_info_4, specific_info_5, specific_info_6, specific_info_7, specific_info_8, specific_info_9, updatedAt) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertLink = db.prepare('INSERT OR REPLACE INTO papers_authors (paperId, authorId, delta) VALUES (?, ?, ?)');
  const insertAuthor = db.prepare(
    'INSERT OR REPLACE INTO authors (id, firstName, lastName, citationName, cleanName, institutionId, totalPapers, initial) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertInstitution = db.prepare('INSERT OR REPLACE INTO authors_institutions (id, label) VALUES (?, ?)');
  const insertTrack = db.prepare(
    'INSERT OR REPLACE INTO tracks (id, labelEN, labelBR, acronymEN, acronymBR) VALUES (?, ?, ?, ?, ?)',
  );
  const insertType = db.prepare('INSERT OR REPLACE INTO papers_type (type, labelEN, labelBR) VALUES (?, ?, ?)');
  db.transaction(() => {
    const authors = new Map<number, { author: WireAuthor; papers: number }>();
    const institutions = new Map<number, string>();
    const tracks = new Map<number, WireTrack>();
    const types = new Map<string, string>();
    for (const paper of papers) {
      const info = Array.from({ length: 9 }, (_, i) => paper[`specific_info_${i + 1}`] ?? null);
      insertPaper.run(
        paper.id,
        paper.track.id,
        String(paper.presentation_type.id),
        paper.label,
        paper.abstract,
        `${record.self}/papers/${paper.id}`,
        paper.doi,
        ...info,
        paper.timestamp,
      );
      paper.authors.forEach((author, delta) => {
        insertLink.run(paper.id, author.id, delta);
        const known = authors.get(author.id);
        if (known) known.papers++;
        else authors.set(author.id, { author, papers: 1 });
      });
      if (!tracks.has(paper.track.id)) tracks.set(paper.track.id, paper.track);
      if (!types.has(String(paper.presentation_type.id))) {
        types.set(String(paper.presentation_type.id), paper.presentation_type.label);
      }
    }
    for (const { author, papers: count } of authors.values()) {
      const name = String(author['first_name']).trim();
      insertAuthor.run(
        author['id'],
        author['first_name'],
        author['last_name'],
        author['citation_name'],
        name.normalize('NFD').replace(/\p{M}/gu, ''),
        author['institution_id'],
        count,
        name.toUpperCase().normalize('NFD')[0],
      );
      if (!institutions.has(author['institution_id']))
        institutions.set(author['institution_id'], author['institution']);
    }
    for (const [id, label] of institutions) insertInstitution.run(id, label);
    for (const track of tracks.values()) {
      insertTrack.run(track.id, track.labels.en, track.labels['pt-br'], track.acronyms.en, track.acronyms['pt-br']);
    }
    for (const [type, label] of types) insertType.run(type, '', label);
  })();
  db.close();
}
