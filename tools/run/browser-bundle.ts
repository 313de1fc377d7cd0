import { build } from 'esbuild';

/** One entry and what it imports as a single script for a test or bench page: an IIFE, or a module (a worker). */
export async function bundleForBrowser(entry: string, format: 'iife' | 'esm' = 'iife'): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format,
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}
