import { UNSENT_KINDS, type UnsentCounts, type UnsentKind } from './unsent-work';

/** The translation keys of one kind's count: one, and more than one (with `count`). */
export const UNSENT_KIND_TEXTS: Record<UnsentKind, { one: string; many: string }> = {
  review: { one: '1 review', many: '{{count}} reviews' },
  favourite: { one: '1 favourite', many: '{{count}} favourites' },
  session: { one: '1 change to your schedule', many: '{{count}} changes to your schedule' },
  attendance: { one: '1 entry at the door', many: '{{count}} entries at the door' },
  certificate: { one: '1 certificate change', many: '{{count}} certificate changes' },
};

export const UNSENT_LIST_LAST = '{{list}} and {{last}}';
export const UNSENT_ONE_SENTENCE = '{{items}} is not yet sent. It will be sent when you log in again.';
export const UNSENT_MANY_SENTENCE = '{{items}} are not yet sent. They will be sent when you log in again.';

export type Translate = (key: string, params?: Record<string, string>) => string;

/**
 * The warning a logout shows when changes are still on the device, such as
 * "2 reviews and 1 favourite are not yet sent. They will be sent when you log
 * in again."; undefined when nothing waits.
 */
export function unsentWorkWarning(counts: UnsentCounts, translate: Translate): string | undefined {
  const parts: string[] = [];
  let total = 0;
  for (const kind of UNSENT_KINDS) {
    const count = counts[kind] ?? 0;
    if (count <= 0) continue;
    total += count;
    const texts = UNSENT_KIND_TEXTS[kind];
    parts.push(count === 1 ? translate(texts.one) : translate(texts.many, { count: String(count) }));
  }
  if (parts.length === 0) return undefined;
  const last = parts.pop()!;
  const items = parts.length === 0 ? last : translate(UNSENT_LIST_LAST, { list: parts.join(', '), last });
  return translate(total === 1 ? UNSENT_ONE_SENTENCE : UNSENT_MANY_SENTENCE, { items });
}
