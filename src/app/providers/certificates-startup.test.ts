/*
 * Drives followStaffForCertificates with a hand-made session whose staff flag, start count and
 * captured login handler sit in one object. A test changes the flag, fires the login itself and
 * then counts the starts.
 */
import { describe, expect, it } from 'vitest';

import { followStaffForCertificates } from './certificates-startup';

function follow(logged: boolean, staff: boolean) {
  const state = { staff, starts: 0, login: () => undefined as void };
  followStaffForCertificates({
    isLogged: async () => logged,
    isStaff: () => state.staff,
    onLogin: (handler) => ((state.login = handler), () => undefined),
    start: async () => void state.starts++,
    report: () => undefined,
  });
  return state;
}

/**
 * The isLogged answer is handled in promise callbacks, which all run before a zero timeout fires,
 * so a count read after this is final.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('starting the certificates for staff', () => {
  it.each([
    ['a staff session restored at start-up', true, true, 1],
    ['a session of someone else', true, false, 0],
    ['no session', false, true, 0],
  ])('%s', async (_name, logged, staff, starts) => {
    const state = follow(logged, staff);
    await settle();
    expect(state.starts).toBe(starts);
  });

  it('starts at a later staff login, and not at the login of anyone else', async () => {
    const state = follow(false, false);
    state.login();
    await settle();
    expect(state.starts).toBe(0);
    state.staff = true;
    state.login();
    await settle();
    expect(state.starts).toBe(1);
  });
});
