/*
 * Registers two POST routes that run an import from a request, one for the programme and one for
 * the proceedings. The body is checked against the IMPORT schema, sourceOf turns it into a single
 * source, and the importer of that kind gets it with the clock and the replace flag. An
 * ImportError becomes a 400 answer through refused; other errors pass on to Fastify.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { organiserInput } from '../organiser/validation';
import type { ServiceContext } from '../service-module';
import { ImportError } from './import-error';
import { importProceedings } from './proceedings-import';
import { importProgramme } from './programme-import';
import type { ImportSource } from './source';

const IMPORT = organiserInput(
  {
    body: {
      type: 'object',
      additionalProperties: false,
      properties: {
        source: { type: 'string', minLength: 1, maxLength: 2000 },
        name: { type: 'string', minLength: 1, maxLength: 200 },
        text: { type: 'string', maxLength: 50 * 1024 * 1024 },
        replace: { type: 'boolean' },
      },
    },
  },
  {
    source: 'source must be a file path or an address on this machine',
    name: 'name must be the file name, e.g. schedule.xml',
    text: 'text must be the file as text',
    replace: 'replace must be true or false',
  },
);

interface ImportBody {
  source?: string;
  name?: string;
  text?: string;
  replace?: boolean;
}

/**
 * Takes exactly one of source and text: both or neither gives undefined, while an empty text still
 * counts as given. A text without a name is called "upload", which has no extension, so
 * proceedingsFormat judges it by content.
 */
function sourceOf(body: ImportBody): ImportSource | undefined {
  if (body.source !== undefined && body.text === undefined) return body.source;
  if (body.text !== undefined && body.source === undefined) return { name: body.name ?? 'upload', text: body.text };
  return undefined;
}

function refused(reply: FastifyReply, error: unknown) {
  if (error instanceof ImportError) {
    return reply
      .code(400)
      .send({ error: 'bad_request', message: error.message, where: error.where, field: error.field });
  }
  throw error;
}

/**
 * POST /organiser/api/imports/programme and /imports/proceedings take
 * `{source}` (a file path or an address on this machine) or `{name, text}`
 * (the file itself), and `replace` to put the file in place of what no
 * import brought; they answer the import's result. Each run goes to the
 * log of imports (GET /organiser/api/imports).
 */
export const importOrganiserRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  for (const kind of ['programme', 'proceedings'] as const) {
    // Fastify's default body limit is 1 MiB. The 52 MiB here counts bytes, whereas maxLength
    // counts characters, so accented letters and escapes use it up sooner.
    app.post<{ Body: ImportBody }>(
      `/imports/${kind}`,
      { ...IMPORT, bodyLimit: 52 * 1024 * 1024 },
      async (request, reply) => {
        const source = sourceOf(request.body);
        if (!source) {
          return reply.code(400).send({ error: 'bad_request', message: 'give either source or text (with its name)' });
        }
        const options = { now: context.now, replace: request.body.replace ?? false };
        try {
          // The await keeps a rejection inside this try block; a bare promise would leave it
          // before the catch could act.
          return kind === 'programme'
            ? await importProgramme(context.db, source, options)
            : await importProceedings(context.db, source, options);
        } catch (error) {
          return refused(reply, error);
        }
      },
    );
  }
};
