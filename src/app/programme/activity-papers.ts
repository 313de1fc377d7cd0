import type { ActivityView } from './programme-view';

/** The ids of the papers an activity presents, each once, in target order. */
export function paperIdsOf(activity: Pick<ActivityView, 'target'>): number[] {
  const ids: number[] = [];
  for (const target of activity.target ?? []) {
    if (!target || target.orbel_app !== 'callforpapers' || target.entity_type !== 'callforpapers_submission') continue;
    const text = String(target.entity_id ?? '').trim();
    if (!/^\d+$/.test(text)) continue;
    const id = Number(text);
    if (Number.isSafeInteger(id) && !ids.includes(id)) ids.push(id);
  }
  return ids;
}
