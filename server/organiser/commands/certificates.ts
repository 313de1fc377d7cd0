/*
 * Defines the `certificates` group, whose single verb `list` fetches the records from the API and
 * prints one tab-separated line for each, in the order received.
 */
import type { OrganiserCommandGroup } from './command';

interface CertificateListing {
  id: number;
  realm_id: string;
  paper_id: number;
  issued_by: string;
  issued_at: string;
}

export const certificateCommands: OrganiserCommandGroup = {
  name: 'certificates',
  summary: 'certificates of presentation issued by staff',
  commands: {
    list: {
      usage: 'certificates list',
      async run({ api, print }) {
        const { certificates } = await api.request<{ certificates: CertificateListing[] }>('GET', '/certificates');
        // An empty answer still gives the organiser a line to read; the loop below then has
        // nothing to print.
        if (certificates.length === 0) print('no certificate issued');
        for (const certificate of certificates)
          print(
            `${certificate.id}\t${certificate.realm_id}\tpaper ${certificate.paper_id}\tissued by ${certificate.issued_by}\t${certificate.issued_at}`,
          );
      },
    },
  },
};
