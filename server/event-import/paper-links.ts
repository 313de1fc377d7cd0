import type { PlatformDatabase } from '../db';
import { DEMO_PROCEEDING_ID } from '../demo/proceedings';
import { ProgrammeStore, type StoredTarget } from '../programme/programme-store';

const PAPER_TYPE = 'callforpapers_submission';

/** The file's id a session key stands for: a key made unique carries its start and room after a "|". */
const fileId = (key: string) => key.split('|')[0]!;

/**
 * Points each imported session at the imported papers it presents, named
 * either by the session (its paper codes) or by the paper (its sessions).
 * Only sessions whose papers changed are written, so only they are stamped.
 */
export function refreshPaperLinks(
  db: PlatformDatabase,
  options: { realm: string; proceedingId?: number; now: Date },
): number {
  const proceedingId = options.proceedingId ?? DEMO_PROCEEDING_ID;
  const papers = db
    .prepare('SELECT code, paper_id, sessions FROM import_proceedings_papers WHERE proceeding_id = ? AND present = 1')
    .all(proceedingId) as { code: string; paper_id: number; sessions: string }[];
  const paperOfCode = new Map(papers.map((paper) => [paper.code, paper.paper_id]));
  const codesOfSession = new Map<string, string[]>();
  for (const paper of papers) {
    for (const session of JSON.parse(paper.sessions) as string[]) {
      codesOfSession.set(session, [...(codesOfSession.get(session) ?? []), paper.code]);
    }
  }
  const store = new ProgrammeStore(db);
  const sessions = db
    .prepare('SELECT key, activity_id, paper_codes FROM import_programme_sessions WHERE realm = ? AND present = 1')
    .all(options.realm) as { key: string; activity_id: number; paper_codes: string }[];
  let written = 0;
  for (const session of sessions) {
    const activity = store.get(session.activity_id);
    if (!activity) continue;
    const codes = [
      ...new Set([
        ...(JSON.parse(session.paper_codes) as string[]),
        ...(codesOfSession.get(session.key) ?? []),
        ...(session.key !== fileId(session.key) ? (codesOfSession.get(fileId(session.key)) ?? []) : []),
      ]),
    ];
    const paperTargets: StoredTarget[] = codes
      .filter((code) => paperOfCode.has(code))
      // In the order the store reads targets back, so that an unchanged list compares equal.
      .map((code) => ({
        entity_type: PAPER_TYPE,
        bundle: PAPER_TYPE,
        entity_id: String(paperOfCode.get(code)),
        orbel_app: 'callforpapers',
        data: code,
      }));
    const others = activity.targets.filter((target) => target.entity_type !== PAPER_TYPE);
    const targets = [...others, ...paperTargets];
    if (JSON.stringify(targets) !== JSON.stringify(activity.targets)) {
      store.edit(activity.id, { targets }, options.now);
      written++;
    }
  }
  return written;
}
