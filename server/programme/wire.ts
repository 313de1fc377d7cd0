import type { StoredActivity, StoredLocation } from './programme-store';

/** A location as the service sends it inside an activity; ids and realm are texts, as its views give them. */
export function locationWire(location: StoredLocation, baseUrl: string): Record<string, unknown> {
  return {
    id: String(location.id),
    self: `${baseUrl}/programme/api/v1.0/location/${location.id}`,
    title: location.title,
    parent_id: String(location.parentId),
    realm: String(location.programmeRealm),
    label: location.title,
    status: '1',
  };
}

/** An activity in the service's wire form. */
export function activityWire(
  activity: StoredActivity,
  locations: ReadonlyMap<number, StoredLocation>,
  baseUrl: string,
): Record<string, unknown> {
  return {
    id: activity.id,
    self: `${baseUrl}/programme/api/v1.0/activity/${activity.id}`,
    label: activity.title,
    title: activity.title,
    type: activity.type,
    status: activity.status ? '1' : '0',
    realm: String(activity.programmeRealm),
    activity_description: activity.description,
    start: new Date(activity.startMs).toISOString(),
    end: new Date(activity.endMs).toISOString(),
    target: activity.targets.length > 0 ? activity.targets.map((target) => ({ ...target })) : null,
    place: activity.places
      .map((id) => locations.get(id))
      .filter((location): location is StoredLocation => location !== undefined)
      .map((location) => locationWire(location, baseUrl)),
    category: null,
    changed: String(activity.changed),
  };
}

/** Only the fields asked for, by a `fields` query such as "id,status". */
export function pickFields(record: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(fields.filter((field) => field in record).map((field) => [field, record[field]]));
}
