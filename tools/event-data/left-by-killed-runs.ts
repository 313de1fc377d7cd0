import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Removes what runs killed part way left in `dir`: the entries named
 * `${prefix}<pid>${suffix}` whose process is gone. A run that is still going
 * (another build beside this one) keeps its own.
 */
export async function removeLeftByKilledRuns(dir: string, prefix: string, suffix = ''): Promise<void> {
  for (const name of await readdir(dir)) {
    if (!name.startsWith(prefix) || !name.endsWith(suffix)) continue;
    const pid = Number(name.slice(prefix.length, name.length - suffix.length));
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && !processAlive(pid)) {
      await rm(join(dir, name), { recursive: true, force: true });
    }
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
