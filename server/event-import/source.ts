/*
 * Turns an import source into a name and a text. A ready text passes through after a size check, a
 * string with a scheme is fetched from this machine, and any other string is opened as a file
 * path. The size limit counts bytes, not characters.
 */
import { open } from 'node:fs/promises';
import { basename } from 'node:path';

import { ImportError } from './import-error';

/** Where an import reads from: a file on this machine, an address on this machine, or the text itself. */
export type ImportSource = string | { name: string; text: string };

/**
 * The name is more than a label: its ending can decide which parser reads the text.
 */
export interface SourceText {
  name: string;
  text: string;
}

/** Files larger than this are refused before they are read whole. */
export const MAX_SOURCE_BYTES = 50 * 1024 * 1024;

/**
 * Compared exactly with URL.hostname, which is lower case and keeps the brackets of an IPv6
 * address.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function tooLarge(name: string): ImportError {
  return new ImportError(name, 'size', `is over ${MAX_SOURCE_BYTES / 1024 / 1024} MB`);
}

async function readFileSource(path: string): Promise<SourceText> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    throw new ImportError(path, 'file', `cannot be read: ${(error as NodeJS.ErrnoException).code ?? 'error'}`);
  }
  try {
    // Asks the open handle, not the path, so the file checked is the file read.
    const stat = await handle.stat();
    if (!stat.isFile()) throw new ImportError(path, 'file', 'is not a regular file');
    if (stat.size > MAX_SOURCE_BYTES) throw tooLarge(path);
    return { name: basename(path), text: await handle.readFile('utf8') };
  } finally {
    await handle.close();
  }
}

async function readAddressSource(address: URL): Promise<SourceText> {
  if (!LOOPBACK.has(address.hostname)) {
    throw new ImportError(address.href, 'address', 'must be on this machine (127.0.0.1 or localhost)');
  }
  let answer: Response;
  try {
    // Only the first address had its host checked, so a redirect, which could lead to another
    // machine, is an error.
    answer = await fetch(address, { redirect: 'error', signal: AbortSignal.timeout(30_000) });
  } catch (error) {
    throw new ImportError(address.href, 'address', `cannot be read: ${(error as Error).message}`);
  }
  if (!answer.ok) throw new ImportError(address.href, 'address', `answered ${answer.status}`);
  // An early refusal only: a missing header counts as 0 and passes, and the loop below counts the
  // bytes that really arrive.
  if (Number(answer.headers.get('content-length') ?? 0) > MAX_SOURCE_BYTES) throw tooLarge(address.href);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = answer.body?.getReader();
  for (;;) {
    const chunk = await reader?.read();
    // An answer without a body ends here at once and gives an empty text.
    if (!chunk || chunk.done) break;
    size += chunk.value.byteLength;
    if (size > MAX_SOURCE_BYTES) {
      await reader?.cancel();
      throw tooLarge(address.href);
    }
    chunks.push(chunk.value);
  }
  const name = basename(address.pathname) || address.href;
  // Decoded after joining, because a character of several bytes may be split between two chunks.
  return { name, text: Buffer.concat(chunks).toString('utf8') };
}

/** The text of a source; a source that cannot be read is refused as an ImportError. */
export async function readSource(source: ImportSource): Promise<SourceText> {
  if (typeof source !== 'string') {
    if (Buffer.byteLength(source.text) > MAX_SOURCE_BYTES) throw tooLarge(source.name);
    return source;
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(source)) {
    const address = new URL(source);
    if (address.protocol !== 'http:' && address.protocol !== 'https:') {
      throw new ImportError(source, 'address', 'must be http or https');
    }
    return readAddressSource(address);
  }
  return readFileSource(source);
}
