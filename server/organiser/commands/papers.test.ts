/*
 * Runs the `papers` commands against a test platform started once for the whole file, and checks
 * exit codes, printed lines and error messages. The tests share that platform's data, so what one
 * changes the next one sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runConsole, startTestPlatform, type TestPlatform } from '../../testing';

/**
 * Filled by `beforeAll` and read at each call of `organiser`, so that helper works inside tests
 * but not while the file is being loaded.
 */
let server: TestPlatform;

const organiser = (...argv: string[]) => runConsole(server.baseUrl, ...argv);

beforeAll(async () => {
  server = await startTestPlatform();
});
afterAll(() => server.close());

describe('organiser console: papers', () => {
  it('edits, adds and removes papers', async () => {
    const edited = await organiser(
      'papers',
      'edit',
      '1001',
      '--title',
      'Novo título',
      '--authors',
      '5002,5001',
      '--step',
      '5',
    );
    expect(edited.code).toBe(0);
    // `type 5` is the value of `--step`, which `line` prefers to the presentation type id. The
    // authors must come back in the order given, not sorted.
    expect(edited.out[0]).toMatch(
      /^edited 1001\tKELD1001\ttrack \d\ttype 5\tchanged .*\tauthors 5002,5001\tNovo título$/,
    );

    const added = await organiser(
      'papers',
      'add',
      '--title',
      'Extra',
      '--track',
      '2',
      '--type',
      '3',
      '--code',
      'KELD1401',
    );
    expect(added.out[0]).toMatch(/^added 1401\tKELD1401\ttrack 2\ttype 3/);

    expect((await organiser('papers', 'remove', '1401')).out).toEqual(['removed paper 1401']);
    // Removing the same paper again shows that the first removal took effect.
    const missing = await organiser('papers', 'remove', '1401');
    expect(missing.code).toBe(1);
    expect(missing.errors.join()).toMatch(/no such paper/);
  });

  it('refuses input the service would refuse, with its message', async () => {
    const bad = await organiser('papers', 'edit', '1001', '--track', '99');
    expect(bad.code).toBe(1);
    expect(bad.errors.join()).toMatch(/track 99 is not a track/);
    // `x` is refused by the console's own number check before a request is made, while track 99
    // passes that check and is refused by the service.
    expect((await organiser('papers', 'edit', 'x')).code).toBe(1);
  });

  it('lists the papers of the proceedings', async () => {
    const listed = await organiser('papers', 'list');
    // The count relies on the first test having removed the paper it added.
    expect(listed.out).toHaveLength(400);
  });
});
