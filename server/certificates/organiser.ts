/*
 * Lists the issued certificates for organisers, reading the table anew on each request and using
 * the same wire form as the staff routes.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { ServiceContext } from '../service-module';
import { CertificatesStore } from './certificates-store';
import { certificateWire } from './routes';

/** GET /organiser/api/certificates: every certificate issued, oldest first. */
export const certificatesOrganiserRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const certificates = new CertificatesStore(context.db);
  app.get('/certificates', async () => ({ certificates: certificates.list().map(certificateWire) }));
};
