/** A stored record that reads as JSON but is not the shape its store keeps. */
export class WrongShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WrongShapeError';
  }
}

/** A record of fields: an object that is neither null nor a list. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Throws a `WrongShapeError` saying `what` is wrong unless `holds`. */
export function requireShape(holds: boolean, what: string): asserts holds {
  if (!holds) throw new WrongShapeError(what);
}

/** Absent, null or text: the form of an optional text field. */
export function isOptionalText(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}

/** A key the store may hold an item under: never one that names an object's prototype. */
export function isItemKey(key: string): boolean {
  return key !== '__proto__';
}
