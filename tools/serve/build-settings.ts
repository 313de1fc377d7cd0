import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { contentSecurityPolicy } from './content-security-policy';

/**
 * The app server's settings for one build, written beside its served folder
 * (`dist/orbelapp/app-server.json` for `dist/orbelapp/browser`) when it is
 * built, so that the server allows exactly the services that build talks to,
 * whatever the environment it is started in says.
 */
export const APP_SERVER_SETTINGS_FILE = 'app-server.json';

export interface AppServerSettings {
  /** Base addresses of the services the build was configured with. */
  serviceBases: string[];
}

/** Where the settings of the build served from `root` are kept. */
export function appServerSettingsPath(root: string): string {
  return resolve(dirname(resolve(root)), APP_SERVER_SETTINGS_FILE);
}

/** Writes the settings of a build whose output folder (the parent of its served folder) is `outputDir`. */
export function writeAppServerSettings(outputDir: string, serviceBases: readonly string[]): string {
  const settings = checkedSettings({ serviceBases: [...serviceBases] });
  const path = resolve(outputDir, APP_SERVER_SETTINGS_FILE);
  writeFileSync(path, `${JSON.stringify(settings, null, 2)}\n`);
  return path;
}

/** The settings of the build served from `root`; throws, saying what to do, when they are missing or unreadable. */
export function readAppServerSettings(root: string): AppServerSettings {
  const path = appServerSettingsPath(root);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new Error(`${path} is missing: this build was not made by "npm run build"; build it again`);
  }
  try {
    return checkedSettings(JSON.parse(text));
  } catch (error) {
    throw new Error(`${path} cannot be read (${(error as Error).message}); build the app again`);
  }
}

function checkedSettings(value: unknown): AppServerSettings {
  const bases = (value as { serviceBases?: unknown } | null)?.serviceBases;
  if (!Array.isArray(bases) || bases.length === 0 || !bases.every((base) => typeof base === 'string')) {
    throw new Error('serviceBases must be a list of addresses');
  }
  // The policy refuses anything that is not a plain base address.
  contentSecurityPolicy(bases as string[]);
  for (const base of bases as string[]) {
    if (!/^https?:$/.test(new URL(base).protocol)) throw new Error(`${base} is not an http(s) address`);
  }
  return { serviceBases: bases as string[] };
}
