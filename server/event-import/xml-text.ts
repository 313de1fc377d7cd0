import { XMLParser, XMLValidator } from 'fast-xml-parser';

import { ImportError } from './import-error';

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * The parser keeps entity processing off, so a document cannot make it
 * expand anything; the five predefined entities and character references,
 * which stand for one character each, are read here.
 */
export function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-z]{2,4});/g, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return PREDEFINED[name] ?? whole;
  });
}

/** Text of an element or attribute as parsed (a text, or an element with attributes and text). */
export function xmlText(value: unknown): string | undefined {
  if (typeof value === 'string') return decodeXmlText(value);
  if (value && typeof value === 'object' && '#text' in value) return xmlText((value as { '#text': unknown })['#text']);
  return undefined;
}

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split('\n').length;
}

/**
 * Parses an XML document with entity processing off. A document type with
 * declarations of its own (where entity expansion attacks live) is refused,
 * as is a document that is not well formed, naming its line.
 */
export function parseXml(text: string, arrays: readonly string[]): Record<string, unknown> {
  const declaration = /<!(ENTITY|DOCTYPE[^>]*\[)/.exec(text);
  if (declaration) {
    throw new ImportError(
      `line ${lineOf(text, declaration.index)}`,
      'DOCTYPE',
      'declares entities, which are not accepted',
    );
  }
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new ImportError(`line ${valid.err.line}`, 'XML', `is not well formed: ${valid.err.msg}`);
  const parser = new XMLParser({
    processEntities: false,
    ignoreAttributes: false,
    attributeNamePrefix: '@',
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: true,
    ignoreDeclaration: true,
    ignorePiTags: true,
    isArray: (name) => arrays.includes(name),
  });
  return parser.parse(text) as Record<string, unknown>;
}
