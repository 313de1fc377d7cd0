import { withoutBidiControls } from './bidi-controls';
import { NAMED_ENTITIES } from './html-entities';

const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z][A-Za-z0-9]{1,31}));/g;

/**
 * Decodes the character entities of a text (named, decimal and hexadecimal)
 * in one pass, so "&amp;lt;" gives "&lt;" and never "<". Unknown names and
 * code points that are not characters are left as written. The result may be
 * markup: it is only ever rendered through the markup sanitiser. Direction
 * controls, written or decoded, are dropped.
 */
export function decodeHtml(text: unknown): string {
  if (typeof text !== 'string') return '';
  const decoded = text.replace(ENTITY, (entity: string, decimal?: string, hex?: string, name?: string) => {
    const code =
      decimal !== undefined ? Number(decimal) : hex !== undefined ? parseInt(hex, 16) : NAMED_ENTITIES[name!];
    return code !== undefined && isCharacter(code) ? String.fromCodePoint(code) : entity;
  });
  return withoutBidiControls(decoded);
}

function isCharacter(code: number): boolean {
  if (code === 0 || code > 0x10ffff) return false;
  if (code >= 0xd800 && code <= 0xdfff) return false;
  return true;
}
