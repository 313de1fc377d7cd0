/** The event database's tables, in the order they are dropped. */
export const EVENT_DB_TABLES = [
  'authors',
  'authors_institutions',
  'papers',
  'papers_authors',
  'papers_type',
  'tracks',
  'favorites',
] as const;

/**
 * The union of the seven names in the tuple. CREATE_TABLE_STATEMENTS is a Record over it, so a
 * name added to the tuple does not compile until it has a statement too.
 */
export type EventDbTable = (typeof EVENT_DB_TABLES)[number];

/**
 * The index i runs from 0 to 8, which gives the columns `specific_info_1` to `specific_info_9`,
 * pasted into the papers statement below.
 */
const SPECIFIC_INFO_COLUMNS = Array.from({ length: 9 }, (_, i) => `\`specific_info_${i + 1}\` TEXT`).join(', ');

/**
 * "if not exists" lets createTables run on a database that already holds rows, as it does at a
 * start that only opens the file. An existing table then keeps its old columns, so a column
 * changed here reaches such a device only once EVENT_DB_VERSION is raised.
 */
export const CREATE_TABLE_STATEMENTS: Readonly<Record<EventDbTable, string>> = {
  authors:
    'CREATE TABLE if not exists `authors` (`id` INTEGER, `firstName` TEXT, `lastName` TEXT, `citationName` TEXT, ' +
    '`cleanName` TEXT, `institutionId` INT NOT NULL, `totalPapers` INT, `initial` CHARACTER(1) NOT NULL, PRIMARY KEY(id))',
  authors_institutions:
    'CREATE TABLE if not exists `authors_institutions` (`id` INTEGER, `label` TEXT, PRIMARY KEY(id))',
  papers:
    'CREATE TABLE if not exists `papers` (`id` INTEGER NOT NULL, `trackId` INTEGER NOT NULL, `presentationType` TEXT NOT NULL, ' +
    '`title` TEXT NOT NULL, `abstract` TEXT NOT NULL, `url` TEXT NOT NULL UNIQUE, `doi` TEXT, ' +
    `${SPECIFIC_INFO_COLUMNS}, \`updatedAt\` INTEGER NOT NULL, PRIMARY KEY(id))`,
  papers_authors:
    'CREATE TABLE if not exists `papers_authors` (`paperId` INTEGER, `authorId` INTEGER, `delta` INTEGER NOT NULL, ' +
    'PRIMARY KEY(paperId,authorId))',
  papers_type:
    'CREATE TABLE if not exists `papers_type` (`type` TEXT NOT NULL, `labelEN` TEXT, `labelBR` TEXT, PRIMARY KEY(type))',
  tracks:
    'CREATE TABLE if not exists `tracks` (`id` INTEGER NOT NULL, `labelEN` TEXT, `labelBR` TEXT, `acronymEN` TEXT, ' +
    '`acronymBR` TEXT, PRIMARY KEY(id))',
  favorites:
    'CREATE TABLE if not exists `favorites` (`id` INTEGER, `userId` INTEGER NOT NULL, `paperId` INTEGER NOT NULL, ' +
    '`status` INTEGER NOT NULL, `sync` INTEGER NOT NULL, PRIMARY KEY(userId, paperId))',
};

/**
 * Indexes for the catalogue's reads: authors by letter in list order, papers
 * of a track, papers of an author. Indexes only, so the tables and columns
 * stay exactly as shipped files and other readers know them.
 */
export const CREATE_INDEX_STATEMENTS: readonly string[] = [
  'CREATE INDEX if not exists `authors_by_initial` ON `authors` ' +
    '(`initial` COLLATE NOCASE, UPPER(`cleanName`), UPPER(`lastName`))',
  'CREATE INDEX if not exists `papers_by_track` ON `papers` (`trackId`)',
  'CREATE INDEX if not exists `papers_authors_by_author` ON `papers_authors` (`authorId`)',
];

/**
 * SQL cannot bind a table name as a parameter, so the name is pasted in unescaped; the parameter
 * type limits it to the known tables. "if exists" lets the statement run on a new, empty file.
 */
export function dropTableStatement(table: EventDbTable): string {
  return `DROP TABLE if exists \`${table}\``;
}
