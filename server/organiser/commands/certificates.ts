/*
 * One GET brings both the certificates in force and the revoked ones, which are printed as
 * tab-separated lines in that order. Revoked entries reuse the common line and add who revoked
 * them and when.
 */
import type { OrganiserCommandGroup } from './command';

interface CertificateListing {
  id: number;
  realm_id: string;
  paper_id: number;
  issued_by: string;
  issued_at: string;
}

/**
 * `revoked_by` may be null, which the listing shows as `?`.
 */
interface RevokedListing extends CertificateListing {
  revoked_by: string | null;
  revoked_at: string;
}

const line = (certificate: CertificateListing) =>
  `${certificate.id}\t${certificate.realm_id}\tpaper ${certificate.paper_id}\tissued by ${certificate.issued_by}\t${certificate.issued_at}`;

export const certificateCommands: OrganiserCommandGroup = {
  name: 'certificates',
  summary: 'certificates of presentation issued and revoked by staff',
  commands: {
    list: {
      usage: 'certificates list',
      async run({ api, print }) {
        const { certificates, revoked } = await api.request<{
          certificates: CertificateListing[];
          revoked: RevokedListing[];
        }>('GET', '/certificates');
        // Looks at the issued list alone, so revoked certificates can still follow this message.
        if (certificates.length === 0) print('no certificate issued');
        for (const certificate of certificates) print(line(certificate));
        if (revoked.length > 0) print('revoked:');
        for (const certificate of revoked)
          print(`${line(certificate)}\trevoked by ${certificate.revoked_by ?? '?'}\t${certificate.revoked_at}`);
      },
    },
  },
};
