import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The parts of the bundler's metafile (`stats.json`) that the build's steps read. */
export interface BuildMetafile {
  outputs: Record<
    string,
    {
      entryPoint?: string;
      inputs?: Record<string, unknown>;
      imports?: { path: string; kind: string }[];
      exports?: string[];
    }
  >;
}

/** The metafile of the build whose served files are in `browserFolder`: the builder writes it beside that folder. */
export function readBuildMetafile(browserFolder: string): BuildMetafile {
  return JSON.parse(readFileSync(join(browserFolder, '..', 'stats.json'), 'utf8')) as BuildMetafile;
}
