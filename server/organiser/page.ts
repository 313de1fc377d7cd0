/*
 * Serves a browser version of the organiser console from two fixed strings, an HTML page and its
 * script. Nothing is filled in per request: once loaded, the script calls `/organiser/api` with
 * the token typed into the page and builds the tables from the answers. The page asks for its
 * script at `/organiser/console.js` while the routes here are `/` and `/console.js`, so the plugin
 * must be registered under the prefix `/organiser`. Both answers carry the same security headers,
 * which limit what the page may load.
 */
import type { FastifyPluginAsync } from 'fastify';

/**
 * The script finds its elements by id, so an id changed here must change there too. The column
 * headings follow the order in which the script adds cells: five for news, seven for reviews, each
 * ending in an unnamed column for the button. The script tag stands last in the body because the
 * script reads `token` as soon as it runs; placed in the head, it would find no element and stop.
 * Behaviour belongs in the script file, since the content security policy blocks inline scripts
 * and `onclick` attributes, though it allows the inline style.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Organiser console</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font:15px/1.4 system-ui,sans-serif;margin:1.5rem;max-width:60rem}
fieldset{margin:1rem 0;border:1px solid #ccc}label{display:block;margin:.3rem 0}
input[type=text],input[type=password],textarea{width:100%;box-sizing:border-box}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:.25rem;text-align:left}
#status{font-weight:bold}
</style></head>
<body>
<h1>Organiser console</h1>
<p>Changes the stand-in's data while the app runs. The token is <code>organiser.token</code> of
deployment.local.json (or ORBEL_ORGANISER_TOKEN); it stays in this tab only. The same commands:
<code>npm run organiser -- help</code>.</p>
<label>Organiser token <input id="token" type="password" autocomplete="off"></label>
<p id="status" role="status"></p>
<fieldset><legend>Publish news</legend>
<label>Title <input id="title" type="text" maxlength="300"></label>
<label>Body (HTML) <textarea id="body" rows="3"></textarea></label>
<label>Picture (file name such as venue.svg, optional) <input id="image" type="text"></label>
<label>Picture text <input id="alt" type="text"></label>
<label>Read more (https address, optional) <input id="viewMore" type="text"></label>
<button id="publish" type="button">Publish</button>
</fieldset>
<fieldset><legend>News</legend>
<button id="refresh" type="button">Refresh</button>
<table><thead><tr><th>Id</th><th>Realm</th><th>Created</th><th>Title</th><th></th></tr></thead><tbody id="news"></tbody></table>
</fieldset>
<fieldset><legend>Award reviews</legend>
<table><thead><tr><th>Id</th><th>Reviewer</th><th>Paper</th><th>Status</th><th>Average</th><th>Grades</th><th></th></tr></thead><tbody id="reviews"></tbody></table>
</fieldset>
<fieldset><legend>Analytics</legend>
<button id="refreshAnalytics" type="button">Refresh</button>
<table><thead><tr><th>Event</th><th>Messages</th></tr></thead><tbody id="analyticsCounts"></tbody></table>
<table><thead><tr><th>Received</th><th>Type</th><th>Event</th><th>User or device</th><th>Properties</th></tr></thead><tbody id="analyticsLatest"></tbody></table>
</fieldset>
<fieldset><legend>Faults</legend>
<label>Service <input id="service" type="text" value="portal"></label>
<label>Delay (ms) <input id="delay" type="text"></label>
<label>Status <input id="faultStatus" type="text"></label>
<label><input id="malformed" type="checkbox"> body that is not JSON</label>
<label><input id="drop" type="checkbox"> drop the connection</label>
<button id="setFault" type="button">Set</button> <button id="clearFaults" type="button">Clear all</button>
<pre id="faults"></pre>
</fieldset>
<script src="/organiser/console.js"></script>
</body></html>
`;

/**
 * This is a template literal, so a backtick, a backslash or a dollar sign before a brace would be
 * read by TypeScript and not reach the browser as written. `api` reads the token field at each
 * call and parses the body before testing the status, so a refusal can show the service's own
 * message, as in `404: no such paper`. `cell` sets `textContent`, so markup in a title shows as
 * text. `refresh` loads news, reviews and faults in turn; a failure skips the rest and shows in
 * the status line. On load, data is fetched only if the tab's session storage held a token.
 */
const SCRIPT = `'use strict';
const $ = (id) => document.getElementById(id);
$('token').value = sessionStorage.getItem('organiserToken') || '';
$('token').addEventListener('change', () => sessionStorage.setItem('organiserToken', $('token').value));
function say(text) { $('status').textContent = text; }
async function api(method, path, body) {
  const headers = { authorization: 'Bearer ' + $('token').value };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch('/organiser/api' + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await answer.text();
  const parsed = text ? JSON.parse(text) : undefined;
  if (!answer.ok) throw new Error(answer.status + ': ' + ((parsed && parsed.message) || answer.statusText));
  return parsed;
}
function cell(row, text) { const td = document.createElement('td'); td.textContent = text; row.appendChild(td); return td; }
async function refresh() {
  try {
    const { news } = await api('GET', '/news');
    const body = $('news'); body.replaceChildren();
    for (const item of news) {
      const row = document.createElement('tr');
      cell(row, item.id); cell(row, item.realm); cell(row, item.created); cell(row, item.title);
      const remove = document.createElement('button'); remove.type = 'button'; remove.textContent = 'Remove';
      remove.addEventListener('click', () => api('DELETE', '/news/' + encodeURIComponent(item.id)).then(() => { say('removed ' + item.id); refresh(); }, (e) => say(e.message)));
      cell(row, '').appendChild(remove);
      body.appendChild(row);
    }
    const { reviews } = await api('GET', '/reviews');
    const list = $('reviews'); list.replaceChildren();
    for (const review of reviews) {
      const row = document.createElement('tr');
      cell(row, review.id); cell(row, review.reviewer ? review.reviewer.name + ' <' + review.reviewer.mail + '>' : '?');
      cell(row, review.paper.id + ' ' + (review.paper.title || '')); cell(row, review.status);
      cell(row, review.average.toFixed(1)); cell(row, Object.entries(review.grades).map(([k, v]) => k.replace('field_review_', '') + '=' + v).join(' '));
      const cancel = document.createElement('button'); cancel.type = 'button'; cancel.textContent = 'Cancel';
      cancel.disabled = review.status === 'cancelled';
      cancel.addEventListener('click', () => api('PATCH', '/reviews/' + encodeURIComponent(review.id), { status: 'cancelled' }).then(() => { say('cancelled review ' + review.id); refresh(); }, (e) => say(e.message)));
      cell(row, '').appendChild(cancel);
      list.appendChild(row);
    }
    $('faults').textContent = JSON.stringify((await api('GET', '/faults')).faults, null, 2);
  } catch (error) { say(error.message); }
}
$('refresh').addEventListener('click', refresh);
async function refreshAnalytics() {
  try {
    const { counts, latest } = await api('GET', '/analytics');
    const countRows = $('analyticsCounts'); countRows.replaceChildren();
    for (const count of counts) { const row = document.createElement('tr'); cell(row, count.event || count.type); cell(row, count.count); countRows.appendChild(row); }
    const latestRows = $('analyticsLatest'); latestRows.replaceChildren();
    for (const m of latest) {
      const row = document.createElement('tr');
      cell(row, m.receivedAt); cell(row, m.type); cell(row, m.event || '');
      cell(row, m.userId ? 'user ' + m.userId : 'anonymous ' + m.anonymousId);
      cell(row, m.type === 'track' ? JSON.stringify(m.body.properties || {}) : '');
      latestRows.appendChild(row);
    }
  } catch (error) { say(error.message); }
}
$('refreshAnalytics').addEventListener('click', refreshAnalytics);
$('publish').addEventListener('click', async () => {
  const record = { title: $('title').value, body: $('body').value };
  if ($('image').value) record.field_news_image = { src: $('image').value, alt: $('alt').value };
  if ($('viewMore').value) record.view_more = $('viewMore').value;
  try { const { news } = await api('POST', '/news', record); say('published ' + news.id); refresh(); } catch (error) { say(error.message); }
});
$('setFault').addEventListener('click', async () => {
  const fault = {};
  if ($('delay').value) fault.delayMs = Number($('delay').value);
  if ($('faultStatus').value) fault.status = Number($('faultStatus').value);
  if ($('malformed').checked) fault.malformed = true;
  if ($('drop').checked) fault.drop = true;
  try { await api('PUT', '/faults/' + encodeURIComponent($('service').value), fault); say('fault set'); refresh(); } catch (error) { say(error.message); }
});
$('clearFaults').addEventListener('click', () => api('DELETE', '/faults').then(() => { say('faults cleared'); refresh(); }, (e) => say(e.message)));
if ($('token').value) { refresh(); refreshAnalytics(); }
`;

/**
 * `default-src 'none'` refuses every kind of resource not named after it, so adding an image, a
 * font or a script from another host means widening this policy first. `script-src 'self'` admits
 * `/organiser/console.js`, and `connect-src 'self'` lets its `fetch` calls reach the API on the
 * same origin. `frame-ancestors 'none'` keeps other pages from embedding the console. With
 * `nosniff`, browsers refuse a script whose declared type is not JavaScript, so the content type
 * set on the script route matters.
 */
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** The organiser console page; it holds no secret, the organiser types the token. */
export const organiserPage: FastifyPluginAsync = async (app) => {
  // The type is set explicitly because Fastify sends a plain string as `text/plain`, which a
  // browser would show as source. No token is asked for here; the page needs to load before one
  // can be typed.
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').headers(SECURITY_HEADERS).send(PAGE));
  // Kept as a separate route so that the script counts as same-origin under `script-src 'self'`.
  app.get('/console.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').headers(SECURITY_HEADERS).send(SCRIPT),
  );
};
