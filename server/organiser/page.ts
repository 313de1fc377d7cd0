import type { FastifyPluginAsync } from 'fastify';

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Organiser console</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body>
<h1>Organiser console</h1>
<p>This stand-in is changed through its organiser API at <code>/organiser/api</code>, with the organiser token
as bearer token (setting <code>organiser.token</code> of deployment.local.json, or ORBEL_ORGANISER_TOKEN).</p>
<p>From the project: <code>npm run organiser -- help</code>, for example
<code>npm run organiser -- news publish --title "Coffee break moved" --body "&lt;p&gt;Now at 10:30.&lt;/p&gt;"</code>.</p>
</body></html>
`;

/** A small page telling organisers how to reach the console; holds no secret. */
export const organiserPage: FastifyPluginAsync = async (app) => {
  app.get('/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'")
      .send(PAGE),
  );
};
