/*
 * Checks mayOpenArea for the registration area over combinations of session and role tags.
 * OrbelAccess and its configuration are real, with the feature switched on; only the session is
 * faked.
 */
import { describe, expect, it } from 'vitest';

import { Configuration } from '../../core/config/configuration';
import { deploymentFor } from '../orbel-login/testing.fake';
import { mayOpenArea } from './area-access';
import { OrbelAccess } from './orbel-access';

const STAFF = 'keld-2016:registration:1:staff';
const live = async (): Promise<boolean> => true;
const ended = async (): Promise<boolean> => false;
/**
 * A rejecting session must come out as a plain false, since mayOpenArea catches it.
 */
const unreadable = (): Promise<boolean> => Promise.reject(new Error('store unreadable'));
const REVIEWER = 'keld-2016:callforpapers:2:reviewer';

function accessFor(tags: string[] | undefined) {
  const config = new Configuration(deploymentFor('http://127.0.0.1:9', 'secret', { registration: true }));
  // An empty list is truthy, so the attendee has a user record without tags, while undefined means
  // no record at all. Both end in a refusal.
  return new OrbelAccess(config, { getUser: () => (tags ? { sub: '1', tags } : undefined) });
}

describe('who may open the access-control screens', () => {
  it.each([
    ['staff with a live session', [STAFF], live, true],
    ['staff whose session expired (the user record stays)', [STAFF], ended, false],
    ['staff whose session could not be restored', [STAFF], unreadable, false],
    ['an attendee', [], live, false],
    ['a reviewer', [REVIEWER], live, false],
    ['nobody after a logout', undefined, ended, false],
  ])('%s: %s', async (_who, tags, isLogged, allowed) => {
    expect(await mayOpenArea('registration', { isLogged }, accessFor(tags))).toBe(allowed);
  });
});
