import type { FastifyPluginAsync } from 'fastify';

import type { ServiceContext } from '../service-module';
import { CertificatesStore, type RevokedCertificateRow } from './certificates-store';
import { certificateWire } from './routes';

/** A revoked certificate as organisers see it: the certificate as it was issued, and who revoked it when. */
export function revokedCertificateWire(row: RevokedCertificateRow) {
  return {
    ...certificateWire({ ...row, id: row.certificate_id }),
    revoked_by: row.revoked_by === null ? null : String(row.revoked_by),
    revoked_at: new Date(row.revoked_at * 1000).toISOString(),
  };
}

/** GET /organiser/api/certificates: every certificate issued and not revoked, oldest first, and those revoked. */
export const certificatesOrganiserRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const certificates = new CertificatesStore(context.db);
  app.get('/certificates', async () => ({
    certificates: certificates.list().map(certificateWire),
    revoked: certificates.revoked().map(revokedCertificateWire),
  }));
};
