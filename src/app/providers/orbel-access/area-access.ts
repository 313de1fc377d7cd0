import type { AccessFeature, OrbelAccess } from './orbel-access';

export interface AreaSession {
  isLogged(): Promise<boolean>;
}

/**
 * Whether the user now on the device may open a screen of the area: a live
 * session (its start-up finished) and the role the area's menu entry asks
 * for. An expired session keeps its user record, so the record alone is not
 * enough.
 */
export async function mayOpenArea(
  feature: AccessFeature,
  session: AreaSession,
  access: Pick<OrbelAccess, 'hasAccess'>,
): Promise<boolean> {
  try {
    if (!(await session.isLogged())) return false;
  } catch {
    return false;
  }
  return access.hasAccess(feature);
}
