import { DEMO_COST, hashPassword } from '../accounts/passwords';
import { AccountUsers } from '../accounts/users';
import type { DemoContext } from '../service-module';
import { DEMO_REALM } from './event';

export interface DemoAccount {
  id: number;
  role: string;
  email: string;
  name: string;
  /** Demo passwords, documented in the README; they exist only in the stand-in. */
  password: string;
  tags: string[];
}

const REVIEWER_TAGS = [`${DEMO_REALM}:callforpapers:1:reviewer`, `${DEMO_REALM}:callforpapers:2:reviewer`];
const STAFF_TAGS = [`${DEMO_REALM}:registration:1:staff`];

/** The demo users; their ids are their `sub` in every service. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 5001,
    role: 'attendee',
    email: 'attendee@keld2016.example',
    name: 'Alice Attendee',
    password: 'attendee-keld-2016',
    tags: [],
  },
  {
    id: 5002,
    role: 'reviewer',
    email: 'reviewer@keld2016.example',
    name: 'Rui Reviewer',
    password: 'reviewer-keld-2016',
    tags: REVIEWER_TAGS,
  },
  {
    id: 5003,
    role: 'staff',
    email: 'staff@keld2016.example',
    name: 'Sofia Staff',
    password: 'staff-keld-2016',
    tags: STAFF_TAGS,
  },
  {
    id: 5004,
    role: 'reviewer and staff',
    email: 'both@keld2016.example',
    name: 'Bruno Both',
    password: 'both-keld-2016',
    tags: [...REVIEWER_TAGS, ...STAFF_TAGS],
  },
];

/** Authors and speakers of the demo event have public profiles without a login. */
export const DEMO_PROFILE_IDS = { first: 5005, last: 6200 };

const FIELDS = [
  'learning analytics',
  'educational data mining',
  'adaptive systems',
  'MOOCs',
  'assessment',
  'serious games',
];

const demoHashes = new Map<string, string>();

/** Hashing is slow by design; a process that starts many stand-ins (tests, benchmarks) hashes each demo password once. */
function demoPasswordHash(password: string): string {
  let hash = demoHashes.get(password);
  if (!hash) demoHashes.set(password, (hash = hashPassword(password, DEMO_COST)));
  return hash;
}

export function loadAccountsDemo(context: DemoContext): void {
  const users = new AccountUsers(context.db);
  for (const account of DEMO_ACCOUNTS) {
    users.add({
      id: account.id,
      email: account.email,
      name: account.name,
      passwordHash: demoPasswordHash(account.password),
      bio: `<p>${account.name} works on <em>${FIELDS[account.id % FIELDS.length]}</em> and is a ${account.role} at KELD 2016.</p>`,
      tags: account.tags,
    });
  }
  for (let id = DEMO_PROFILE_IDS.first; id <= DEMO_PROFILE_IDS.last; id++) {
    const field = FIELDS[(id * 7) % FIELDS.length];
    users.add({
      id,
      email: null,
      name: `Author ${id}`,
      passwordHash: null,
      bio: `<p>Researcher in <strong>${field}</strong>.</p>`,
    });
  }
}

/** The demo accounts as `npm start` prints them. */
export function demoAccountsText(): string {
  const rows = DEMO_ACCOUNTS.map(
    (account) => `    ${account.role.padEnd(19)} ${account.email.padEnd(27)} ${account.password}`,
  );
  return ['  Demo accounts (role, e-mail, password):', ...rows, ''].join('\n');
}
