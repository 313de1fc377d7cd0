/** The screen a tapped reminder opens, read from its data text; undefined opens nothing. */
export interface ReminderDestination {
  controller: 'Activity';
  params: { activityID: number };
}

export function destinationOfTap(data: unknown): ReminderDestination | undefined {
  let payload: unknown;
  try {
    // Text that is not JSON throws and opens nothing; the text "null" parses, but to a value the
    // next check turns away.
    payload = typeof data === 'string' ? JSON.parse(data) : data;
  } catch {
    return undefined;
  }
  if (!payload || typeof payload !== 'object') return undefined;
  const { controller, params } = payload as { controller?: unknown; params?: unknown };
  if (controller !== 'Activity' || !params || typeof params !== 'object') return undefined;
  const raw = (params as { activityID?: unknown }).activityID;
  // The digit test comes before Number, which would also accept "" (as 0), "1e3" or "0x10". So
  // "42" gives 42, while "-1" gives NaN and fails the check below.
  const activityID = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(activityID) || activityID <= 0) return undefined;
  return { controller: 'Activity', params: { activityID } };
}
