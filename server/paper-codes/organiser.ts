import type { FastifyPluginAsync } from 'fastify';
import QRCode from 'qrcode';

import { checkBaseAddress } from '../../src/app/core/config/base-address';
import { paperCodeAddress } from '../../src/app/providers/orbel-qr-code/paper-code';
import { organiserInput } from '../organiser/validation';
import { PapersStore } from '../proceedings/papers-store';
import type { ServiceContext } from '../service-module';

/** What the organiser API answers for one paper's QR code. */
export interface PaperCodeAnswer {
  paperId: number;
  realm: string;
  /** The text the QR code holds, as the app reads it. */
  content: string;
  svg: string;
  /** The same code as a PNG, in a data address. */
  png: string;
}

const PAPER_CODE = organiserInput(
  {
    params: { type: 'object', properties: { paperId: { type: 'string', pattern: '^[1-9]\\d{0,9}$' } } },
    querystring: { type: 'object', properties: { portal: { type: 'string' } } },
  },
  { paperId: 'the paper id must be a whole number' },
);

/**
 * GET /organiser/api/paper-codes/:paperId[?portal=<portal base>]: the QR code
 * printed beside a paper, for demos and tests. The code names the paper under
 * the portal the app is configured with (by default this stand-in's).
 */
export const paperCodeOrganiserRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const papers = new PapersStore(context.db);

  app.get<{ Params: { paperId: string }; Querystring: { portal?: string } }>(
    '/paper-codes/:paperId',
    PAPER_CODE,
    async (request, reply) => {
      const { paperId } = request.params;
      const paper = papers.get(Number(paperId));
      const proceeding = paper ? papers.proceeding(paper.proceeding_id) : undefined;
      if (!paper || !proceeding) return reply.code(404).send({ error: 'not_found', message: `no paper ${paperId}` });
      let portal: string;
      try {
        portal = checkBaseAddress('portal', request.query.portal ?? `${context.baseUrl()}/portal`);
      } catch (error) {
        return reply.code(400).send({ error: 'bad_request', message: (error as Error).message });
      }
      const content = paperCodeAddress(portal, { paperId: paper.id, realm: proceeding.realm });
      const answer: PaperCodeAnswer = {
        paperId: paper.id,
        realm: proceeding.realm,
        content,
        svg: await QRCode.toString(content, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }),
        png: await QRCode.toDataURL(content, { margin: 2, scale: 8, errorCorrectionLevel: 'M' }),
      };
      return answer;
    },
  );
};
