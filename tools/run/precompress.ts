import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
  '.db',
  '.ico',
]);
/** Below this, the headers cost more than compression saves. */
const MIN_SIZE = 1024;

/**
 * Writes a .br and a .gz twin beside every compressible built file, at the
 * strongest settings (done once per build, so the app server never spends
 * time compressing them). Answers the bytes before and after brotli.
 */
export async function precompress(folder: string): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const total = { files: 0, bytes: 0, brotliBytes: 0 };
  const queue = (await filesUnder(folder)).filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()));
  const lane = async () => {
    for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
      const content = await readFile(file);
      if (content.length < MIN_SIZE) continue;
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length >= content.length) continue;
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      total.files++;
      total.bytes += content.length;
      total.brotliBytes += br.length;
    }
  };
  // zlib works on the thread pool: a few files at once keep it busy
  await Promise.all(Array.from({ length: 4 }, lane));
  return total;
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}
