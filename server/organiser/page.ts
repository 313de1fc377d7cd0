/*
 * Serves a static HTML page and the script that brings it to life, as two GET routes of a Fastify
 * plugin. Both answers are constants sent with the same header set, and neither handler looks at
 * the request, so every visitor gets the same text. The browser loads the page first, and its last
 * element then asks for the script route. The headers limit what the loaded page may do, so
 * markup, script path and headers have to be changed together.
 */
import type { FastifyPluginAsync } from 'fastify';

import { CONSOLE_SCRIPT } from './console-script';

/**
 * The table bodies, the ranking section and the status line are sent empty, and the ids are the
 * handles by which a script can reach them, so renaming one means checking CONSOLE_SCRIPT too. The
 * script element stands last so that every element above it is already parsed when it runs. Its
 * path is absolute and relies on the plugin being registered under /organiser; a relative path
 * would resolve differently for /organiser and /organiser/. The maxlength attributes limit typing
 * in the browser only and replace no check on the server. A backtick or a dollar sign with a brace
 * added here would end or alter the template literal.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Organiser console</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font:15px/1.4 system-ui,sans-serif;margin:1.5rem;max-width:60rem}
fieldset{margin:1rem 0;border:1px solid #ccc}label{display:block;margin:.3rem 0}
input[type=text],input[type=password],textarea{width:100%;box-sizing:border-box}
table{border-collapse:collapse;width:100%;margin:.5rem 0}caption{text-align:left;font-weight:bold}h2{font-size:1rem}td,th{border-bottom:1px solid #ddd;padding:.25rem;text-align:left}
#status{font-weight:bold}
</style></head>
<body>
<h1>Organiser console</h1>
<p>Changes the stand-in's data while the app runs. The token is <code>organiser.token</code> of
deployment.local.json (or ORBEL_ORGANISER_TOKEN); it stays in this tab only. The same commands:
<code>npm run organiser -- help</code>.</p>
<label>Organiser token <input id="token" type="password" autocomplete="off"></label>
<button id="load" type="button">Load</button>
<p id="status" role="status"></p>
<fieldset><legend>Send a notice</legend>
<label>Notice title <input id="noticeTitle" type="text" maxlength="200"></label>
<label>Notice text <textarea id="noticeBody" rows="3" maxlength="20000"></textarea></label>
<label>To user id (empty: everyone) <input id="noticeUser" type="text" inputmode="numeric"></label>
<label>About activity id (optional) <input id="noticeActivity" type="text" inputmode="numeric"></label>
<button id="sendNotice" type="button">Send notice</button>
<table aria-label="Sent notices"><thead><tr><th>Sent</th><th>To</th><th>Devices</th><th>Title</th><th>Text</th></tr></thead><tbody id="notices"></tbody></table>
</fieldset>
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
<table aria-label="News"><thead><tr><th>Id</th><th>Realm</th><th>Created</th><th>Title</th><th></th></tr></thead><tbody id="news"></tbody></table>
</fieldset>
<fieldset><legend>Award reviews</legend>
<h2>Ranking per presentation type</h2>
<button id="exportReviews" type="button">Export reviews (CSV)</button>
<section id="ranking" aria-label="Ranking per presentation type"></section>
<h2>Reviews</h2>
<table aria-label="Reviews"><thead><tr><th>Id</th><th>Reviewer</th><th>Paper</th><th>Status</th><th>Average</th><th>Grades</th><th></th></tr></thead><tbody id="reviews"></tbody></table>
</fieldset>
<fieldset><legend>Attendances</legend>
<button id="exportByCourse" type="button">Export by mini-course (CSV)</button>
<button id="exportByAttendee" type="button">Export by attendee (CSV)</button>
<table aria-label="Attendances per mini-course"><thead><tr><th>Mini-course</th><th>Name</th><th>Attendees</th></tr></thead><tbody id="attendancesByCourse"></tbody></table>
<table aria-label="Attendances per attendee"><thead><tr><th>Account</th><th>Badge</th><th>Name</th><th>Mini-courses</th></tr></thead><tbody id="attendancesByAttendee"></tbody></table>
</fieldset>
<fieldset><legend>Mini-course registrations</legend>
<label>Account id <input id="cancelAccount" type="text" inputmode="numeric"></label>
<label>Mini-course id <input id="cancelCourse" type="text" inputmode="numeric"></label>
<button id="cancelRegistration" type="button">Cancel registration</button>
<table aria-label="Mini-course registrations"><thead><tr><th>Mini-course</th><th>Account</th><th>Name</th><th>State</th><th>Updated</th><th></th></tr></thead><tbody id="registrations"></tbody></table>
</fieldset>
<fieldset><legend>Certificates</legend>
<table aria-label="Certificates issued"><thead><tr><th>Id</th><th>Realm</th><th>Paper</th><th>Issued by</th><th>Issued</th></tr></thead><tbody id="certificates"></tbody></table>
<table aria-label="Certificates revoked"><thead><tr><th>Id</th><th>Realm</th><th>Paper</th><th>Issued by</th><th>Issued</th><th>Revoked by</th><th>Revoked</th></tr></thead><tbody id="revoked"></tbody></table>
</fieldset>
<fieldset><legend>Imports</legend>
<table aria-label="Imports"><thead><tr><th>Finished</th><th>Kind</th><th>Source</th><th>Result</th></tr></thead><tbody id="imports"></tbody></table>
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
 * The policy starts from nothing and opens just what the page uses. script-src 'self' admits
 * /organiser/console.js but blocks inline scripts and onclick attributes, so behaviour belongs in
 * the script file. 'unsafe-inline' for styles is needed by the style element in the page head.
 * connect-src 'self' lets the script call this same origin and no other. Pictures and fonts fall
 * back to default-src 'none', so adding an img element would also need an img-src entry.
 * form-action 'none' stops form submission, which the page doesn't need as its buttons are plain
 * buttons outside any form.
 */
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** The organiser console page; it holds no secret, the organiser types the token. */
export const organiserPage: FastifyPluginAsync = async (app) => {
  // The path is relative to the prefix the plugin is registered with, so createPlatform's
  // '/organiser' makes this the console's address. The header set holds no content-type, so it
  // leaves the one set by type() in place.
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').headers(SECURITY_HEADERS).send(PAGE));
  // The JavaScript type matters here: with nosniff in the headers, a browser refuses to run a
  // script that is sent under a non-script type such as text/plain.
  app.get('/console.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').headers(SECURITY_HEADERS).send(CONSOLE_SCRIPT),
  );
};
