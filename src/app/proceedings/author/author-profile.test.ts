/*
 * Checks how authorProfileView decides on the help message and which malformed profile values it
 * replaces with blanks.
 */
import { describe, expect, it } from 'vitest';

import { authorProfileView } from './author-profile';

const PICTURE = 'http://127.0.0.1:8200/accounts/pictures/5001.svg';

describe('authorProfileView', () => {
  // The author's id is 5001 in each row. It matches as the number in `auid` and as the string in
  // `sub`, because ids are compared as text; an empty user record has no id and matches nobody.
  it.each([
    ['the author, with a picture but no bio', { bio: '', picture: PICTURE }, { auid: 5001 }, true],
    ['the author, with a bio but no picture', { bio: 'Works on MOOCs', picture: '' }, { sub: '5001' }, true],
    ['the author, with both', { bio: 'Works on MOOCs', picture: PICTURE }, { auid: 5001 }, false],
    ['another user', { bio: '', picture: PICTURE }, { auid: 5002 }, false],
    ['nobody logged in', { bio: '', picture: PICTURE }, undefined, false],
    ['after a logout', { bio: '', picture: PICTURE }, {}, false],
    ['the author, without a profile', false, { auid: 5001 }, false],
  ])('shows the help message to %s: %j', (_who, answer, user, help) => {
    expect(authorProfileView(answer as never, 5001, user).showHelp).toBe(help);
  });

  it('keeps only http(s) pictures and text bios', () => {
    // The answer is an object, so the profile exists even though both of its values are rejected.
    // With no user there is no help message either.
    expect(authorProfileView({ bio: 42, picture: 'javascript:alert(1)' } as never, 1, undefined)).toEqual({
      exists: true,
      bio: '',
      picture: '',
      showHelp: false,
    });
    // Without a `picture` the thumbnail takes its place, and the blanks around the biography are
    // trimmed.
    expect(authorProfileView({ bio: ' Bio ', picture_thumbnail: PICTURE } as never, 1, undefined)).toMatchObject({
      bio: 'Bio',
      picture: PICTURE,
    });
  });
});
