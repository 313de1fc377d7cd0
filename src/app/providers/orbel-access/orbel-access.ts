import type { Configuration } from '../../core/config/configuration';
import type { UserRecord } from '../../core/providers/session-changes';

export type AccessFeature = 'awards' | 'registration' | 'certificates';

/** Where a feature's role tag sits: realm, then this service, then an id, then this role. */
const ROLE_OF_FEATURE: Record<AccessFeature, { service: string; role: string }> = {
  awards: { service: 'callforpapers', role: 'reviewer' },
  registration: { service: 'registration', role: 'staff' },
  certificates: { service: 'registration', role: 'staff' },
};

/**
 * Who may use the reviewer and staff areas: the build must have the
 * feature switched on, and the user must hold a role tag of this event's
 * realm for it — "<realm>:callforpapers:<track id>:reviewer" for awards,
 * "<realm>:registration:<id>:staff" for registration.
 */
export class OrbelAccess {
  constructor(
    private readonly config: Configuration,
    private readonly session: { getUser(): UserRecord | undefined },
  ) {}

  hasAccess(feature: string): boolean {
    if (feature !== 'awards' && feature !== 'registration' && feature !== 'certificates') return false;
    if (!this.config.get('features')[feature]) return false;
    const tags = this.session.getUser()?.tags;
    if (!Array.isArray(tags)) return false;
    const { service, role } = ROLE_OF_FEATURE[feature];
    const realm = this.config.get('realm');
    return tags.some((tag) => typeof tag === 'string' && isRoleTag(tag, realm, service, role));
  }
}

/** Exactly four parts, the first three and the last as given, the id a non-empty run of letters and digits. */
function isRoleTag(tag: string, realm: string, service: string, role: string): boolean {
  const prefix = `${realm}:${service}:`;
  const suffix = `:${role}`;
  if (!tag.startsWith(prefix) || !tag.endsWith(suffix)) return false;
  const id = tag.slice(prefix.length, tag.length - suffix.length);
  return /^[A-Za-z0-9_-]+$/.test(id);
}
