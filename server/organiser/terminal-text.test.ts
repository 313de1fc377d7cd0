/*
 * Checks the removal of control characters at two levels: `terminalSafe` alone on sample strings,
 * and the console as a whole, by giving a paper a title with escape sequences and reading what is
 * printed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runConsole, startTestPlatform, type TestPlatform } from '../testing';
import { terminalSafe } from './terminal-text';

describe('terminalSafe', () => {
  // Each row holds a label, an input and the expected text. Only the control characters go, so the
  // printable rest of a sequence, such as `[2J`, stays; the last row must come through unchanged.
  it.each([
    ['an escape sequence', 'Title \u001b[2J\u001b]0;owned\u0007 end', 'Title [2J]0;owned end'],
    ['a carriage return that would overwrite the line', 'ok\rFAKE', 'okFAKE'],
    ['C1 controls and DEL', 'a\u009b31mb\u007fc', 'a31mbc'],
    ['bidirectional overrides', 'user\u202eexe.txt\u2066x\u2069', 'userexe.txtx'],
    ['tabs, line feeds and accents', 'Título\tnovo\nlinha', 'Título\tnovo\nlinha'],
  ])('drops %s', (_case, text, safe) => {
    expect(terminalSafe(text)).toBe(safe);
  });
});

describe('organiser console output', () => {
  // Declared inside this block, so the string tests above need no platform.
  let server: TestPlatform;
  beforeAll(async () => {
    server = await startTestPlatform();
  });
  afterAll(() => server.close());

  it('prints a paper title taken from the stand-in without its terminal sequences', async () => {
    const edited = await runConsole(
      server.baseUrl,
      'papers',
      'edit',
      '1001',
      '--title',
      'Bad \u001b[31mred\u001b[0m title',
    );
    expect(edited.code).toBe(0);
    expect(edited.out.join('\n')).not.toContain('\u001b');
    // Makes sure the title is still printed, since the check above would also pass if it were
    // missing altogether.
    expect(edited.out.join('\n')).toContain('Bad [31mred[0m title');
  });
});
