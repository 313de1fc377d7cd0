/*
 * Checks the rule that opens the awards, registration and certificates areas. Each case builds an
 * OrbelAccess from a set of role tags and a set of switched-on features, then asks for access.
 * Both must fit: the feature has to be on and a tag has to match in all its parts.
 */
import { describe, expect, it } from 'vitest';

import { Configuration } from '../../core/config/configuration';
import type { UserRecord } from '../../core/providers/session-changes';
import { deploymentFor } from '../orbel-login/testing.fake';
import { OrbelAccess } from './orbel-access';

const REVIEWER = 'keld-2016:callforpapers:2:reviewer';
const STAFF = 'keld-2016:registration:1:staff';
const on = { awards: true, registration: true };

/**
 * tags is unknown so that a case can pass something other than a list, such as a bare string. The
 * address and secret below only complete the configuration; the rule reads nothing but features
 * and realm.
 */
function access(
  tags: unknown,
  features: Record<string, boolean> = on,
  user: UserRecord | undefined = { sub: '1', tags: tags as string[] },
) {
  const config = new Configuration(deploymentFor('http://127.0.0.1:9', 'secret', features));
  return new OrbelAccess(config, { getUser: () => user });
}

describe('OrbelAccess.hasAccess', () => {
  // For 'keld-2016:callforpapers::reviewer', cutting off the 24-character prefix and the
  // 9-character suffix leaves an empty id, which is refused. The id 'a:b' fails on its colon.
  it.each([
    ['a reviewer of this realm', [REVIEWER], on, true, false],
    ['staff of this realm', [STAFF], on, false, true],
    ['both', [REVIEWER, STAFF], on, true, true],
    ['both, with the features off (the event build)', [REVIEWER, STAFF], {}, false, false],
    ['both, with only awards on', [REVIEWER, STAFF], { awards: true }, true, false],
    ['an attendee', [], on, false, false],
    [
      'tags of another realm',
      ['mirth-2017:callforpapers:2:reviewer', 'mirth-2017:registration:1:staff'],
      on,
      false,
      false,
    ],
    [
      'a realm that merely contains this one',
      ['xkeld-2016:callforpapers:2:reviewer', 'keld-2016x:registration:1:staff'],
      on,
      false,
      false,
    ],
    ['a longer role', ['keld-2016:callforpapers:2:reviewers', 'keld-2016:registration:1:staffer'], on, false, false],
    ['no track id', ['keld-2016:callforpapers::reviewer', 'keld-2016:registration:a:b:staff'], on, false, false],
    ['tags that are not a list', 'keld-2016:callforpapers:2:reviewer', on, false, false],
  ])('%s: awards %s, registration %s', (_case, tags, features, awards, registration) => {
    const rule = access(tags, features);
    expect(rule.hasAccess('awards')).toBe(awards);
    expect(rule.hasAccess('registration')).toBe(registration);
    // No row switches certificates on, so even a matching staff tag must not open them.
    expect(rule.hasAccess('certificates')).toBe(false);
  });

  it('grants the certificates to staff of this realm when the build has them on', () => {
    expect(access([STAFF], { certificates: true }).hasAccess('certificates')).toBe(true);
    // Same tag as above: registration and certificates share the staff role, but each needs its
    // own switch.
    expect(access([STAFF], { registration: true }).hasAccess('certificates')).toBe(false);
    expect(access([REVIEWER], { certificates: true }).hasAccess('certificates')).toBe(false);
  });

  it('grants nothing without a user, or after a logout', () => {
    expect(access([], on, undefined).hasAccess('awards')).toBe(false);
    // A user record without tags is refused because tags is not a list.
    expect(access([], on, {}).hasAccess('registration')).toBe(false);
  });
});
