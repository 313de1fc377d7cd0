/**
 * The organiser console's script, served as it stands (no build step). Every
 * text from the stand-in's data is shown through textContent, never as markup.
 */
export const CONSOLE_SCRIPT = `'use strict';
const $ = (id) => document.getElementById(id);
$('token').value = sessionStorage.getItem('organiserToken') || '';
function say(text) { $('status').textContent = text; }
async function call(method, path, body) {
  const headers = { authorization: 'Bearer ' + $('token').value };
  if (body !== undefined) headers['content-type'] = 'application/json';
  return fetch('/organiser/api' + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}
async function failure(answer) {
  let message = answer.statusText;
  try { message = (await answer.json()).message || message; } catch (_) { /* not JSON */ }
  return new Error(answer.status + ': ' + message);
}
async function api(method, path, body) {
  const answer = await call(method, path, body);
  if (!answer.ok) throw await failure(answer);
  const text = await answer.text();
  return text ? JSON.parse(text) : undefined;
}
function cell(row, text) { const td = document.createElement('td'); td.textContent = text == null ? '' : String(text); row.appendChild(td); return td; }
function rows(id, list, fill) {
  const body = $(id); body.replaceChildren();
  for (const item of list) { const row = document.createElement('tr'); fill(row, item); body.appendChild(row); }
}
function button(text, label, action) {
  const b = document.createElement('button'); b.type = 'button'; b.textContent = text;
  if (label) b.setAttribute('aria-label', label);
  b.addEventListener('click', action);
  return b;
}
const criterion = (key) => key.replace(/^field_review_/, '');
const grades = (g) => Object.entries(g).map(([k, v]) => criterion(k) + '=' + v).join(' ');

async function refreshNews() {
  const { news } = await api('GET', '/news');
  rows('news', news, (row, item) => {
    cell(row, item.id); cell(row, item.realm); cell(row, item.created); cell(row, item.title);
    cell(row, '').appendChild(button('Remove', 'Remove news ' + item.id, () => api('DELETE', '/news/' + encodeURIComponent(item.id)).then(() => { say('removed ' + item.id); refreshNews().catch(show); }, show)));
  });
}
async function refreshNotices() {
  const { notices } = await api('GET', '/push/notices');
  rows('notices', notices, (row, n) => {
    cell(row, n.sentAt); cell(row, n.to); cell(row, n.devices + ' devices, ' + n.delivered + ' reached at once'); cell(row, n.title); cell(row, n.body);
  });
}
async function refreshReviews() {
  const { reviews } = await api('GET', '/reviews');
  rows('reviews', reviews, (row, review) => {
    cell(row, review.id); cell(row, review.reviewer ? review.reviewer.name + ' <' + review.reviewer.mail + '>' : '?');
    cell(row, review.paper.id + ' ' + (review.paper.title || '')); cell(row, review.status);
    cell(row, review.average.toFixed(1)); cell(row, grades(review.grades));
    const cancel = button('Cancel', 'Cancel review ' + review.id, () => api('PATCH', '/reviews/' + encodeURIComponent(review.id), { status: 'cancelled' }).then(() => { say('cancelled review ' + review.id); refreshReviews().catch(show); }, show));
    cancel.disabled = review.status === 'cancelled';
    cell(row, '').appendChild(cancel);
  });
  const { types } = await api('GET', '/reviews/ranking');
  const ranking = $('ranking'); ranking.replaceChildren();
  if (types.length === 0) { const p = document.createElement('p'); p.textContent = 'No reviews yet.'; ranking.appendChild(p); }
  for (const entry of types) {
    const table = document.createElement('table');
    const caption = document.createElement('caption'); caption.textContent = entry.type.label; table.appendChild(caption);
    const head = document.createElement('tr');
    for (const title of ['Rank', 'Paper', 'Title', 'Average', 'Submitted', 'Reviews']) { const th = document.createElement('th'); th.textContent = title; head.appendChild(th); }
    const thead = document.createElement('thead'); thead.appendChild(head); table.appendChild(thead);
    const body = document.createElement('tbody');
    for (const paper of entry.papers) {
      const row = document.createElement('tr');
      cell(row, paper.rank == null ? '' : paper.rank); cell(row, paper.paper.id); cell(row, paper.paper.title);
      cell(row, paper.average == null ? '' : paper.average.toFixed(1)); cell(row, paper.submitted);
      cell(row, paper.reviews.map((r) => (r.reviewer ? r.reviewer.name : '?') + ' (' + r.status + ') ' + r.average.toFixed(1) + ': ' + grades(r.grades)).join('; '));
      body.appendChild(row);
    }
    table.appendChild(body); ranking.appendChild(table);
  }
}
async function refreshAttendances() {
  const { data } = await api('GET', '/registrations/attendances');
  const courses = new Map(); const people = new Map();
  for (const e of data) {
    const course = courses.get(e.miniCourseId) || { name: e.miniCourse, count: 0 }; course.count++; courses.set(e.miniCourseId, course);
    const person = people.get(e.userAuid) || { name: e.name, badge: e.userIid, courses: [] }; person.courses.push(e.miniCourseId + ' ' + e.miniCourse); people.set(e.userAuid, person);
  }
  rows('attendancesByCourse', [...courses], (row, [id, c]) => { cell(row, id); cell(row, c.name); cell(row, c.count); });
  rows('attendancesByAttendee', [...people].sort((a, b) => a[0] - b[0]), (row, [id, p]) => { cell(row, id); cell(row, p.badge); cell(row, p.name); cell(row, p.courses.join('; ')); });
}
async function refreshRegistrations() {
  const { data } = await api('GET', '/registrations/mini-courses');
  rows('registrations', data, (row, e) => {
    cell(row, e.miniCourseId + ' ' + e.miniCourse); cell(row, e.userAuid); cell(row, e.name); cell(row, e.state); cell(row, e.updated ? new Date(e.updated * 1000).toISOString() : '');
    const cancel = button('Cancel', 'Cancel the registration of account ' + e.userAuid + ' for mini-course ' + e.miniCourseId, () => cancelRegistration(e.userAuid, e.miniCourseId));
    cancel.disabled = e.state === 'canceled';
    cell(row, '').appendChild(cancel);
  });
}
async function cancelRegistration(userAuid, miniCourse) {
  try {
    const answer = await api('POST', '/registrations/cancellations', { userAuid, miniCourse });
    say('registration ' + answer.id + ' of account ' + userAuid + ' for mini-course ' + miniCourse + ' cancelled');
    await Promise.all([refreshRegistrations(), refreshAttendances()]);
  } catch (error) { show(error); }
}
async function refreshCertificates() {
  const { certificates, revoked } = await api('GET', '/certificates');
  rows('certificates', certificates, (row, c) => { cell(row, c.id); cell(row, c.realm_id); cell(row, c.paper_id); cell(row, c.issued_by); cell(row, c.issued_at); });
  rows('revoked', revoked, (row, c) => { cell(row, c.id); cell(row, c.realm_id); cell(row, c.paper_id); cell(row, c.issued_by); cell(row, c.issued_at); cell(row, c.revoked_by); cell(row, c.revoked_at); });
}
async function refreshImports() {
  const { imports } = await api('GET', '/imports');
  rows('imports', imports, (row, i) => {
    cell(row, i.finishedAt); cell(row, i.kind); cell(row, i.source);
    cell(row, i.ok ? 'imported ' + Object.entries(i.counts).map(([k, v]) => v + ' ' + k).join(', ') : 'refused: ' + i.message);
  });
}
async function refreshAnalytics() {
  const { counts, latest } = await api('GET', '/analytics');
  rows('analyticsCounts', counts, (row, count) => { cell(row, count.event || count.type); cell(row, count.count); });
  rows('analyticsLatest', latest, (row, m) => {
    cell(row, m.receivedAt); cell(row, m.type); cell(row, m.event || '');
    cell(row, m.userId ? 'user ' + m.userId : 'anonymous ' + m.anonymousId);
    cell(row, m.type === 'track' ? JSON.stringify(m.body.properties || {}) : '');
  });
}
async function refreshFaults() { $('faults').textContent = JSON.stringify((await api('GET', '/faults')).faults, null, 2); }
function show(error) { say(error.message); }
async function refreshAll() {
  sessionStorage.setItem('organiserToken', $('token').value);
  try {
    // One request first, so that a wrong token is told once and nothing else is asked with it.
    await refreshFaults();
    await Promise.all([refreshNews(), refreshNotices(), refreshReviews(), refreshAttendances(), refreshRegistrations(), refreshCertificates(), refreshImports(), refreshAnalytics()]);
    say('loaded');
  } catch (error) { show(error); }
}
async function download(path, name) {
  try {
    const answer = await call('GET', path);
    if (!answer.ok) throw await failure(answer);
    const address = URL.createObjectURL(await answer.blob());
    const link = document.createElement('a'); link.href = address; link.download = name;
    document.body.appendChild(link); link.click(); link.remove();
    setTimeout(() => URL.revokeObjectURL(address), 60000);
    say('exported ' + name);
  } catch (error) { show(error); }
}
$('load').addEventListener('click', refreshAll);
$('token').addEventListener('keydown', (event) => { if (event.key === 'Enter') refreshAll(); });
$('refresh').addEventListener('click', () => refreshNews().catch(show));
$('refreshAnalytics').addEventListener('click', () => refreshAnalytics().catch(show));
$('exportReviews').addEventListener('click', () => download('/reviews/ranking.csv', 'reviews.csv'));
$('exportByCourse').addEventListener('click', () => download('/registrations/attendances.csv?by=mini-course', 'attendances-by-mini-course.csv'));
$('exportByAttendee').addEventListener('click', () => download('/registrations/attendances.csv?by=attendee', 'attendances-by-attendee.csv'));
$('sendNotice').addEventListener('click', async () => {
  const notice = { title: $('noticeTitle').value, body: $('noticeBody').value, user_id: $('noticeUser').value.trim(), activity_id: $('noticeActivity').value.trim() };
  try {
    const answer = await api('POST', '/push/notices', notice);
    say('notice sent to ' + answer.notice.to);
    await refreshNotices();
  } catch (error) { show(error); }
});
$('cancelRegistration').addEventListener('click', () => {
  const account = $('cancelAccount').value.trim(); const course = $('cancelCourse').value.trim();
  if (!/^[1-9][0-9]*$/.test(account) || !/^[1-9][0-9]*$/.test(course)) { say('give the account id and the mini-course id, as whole numbers'); return; }
  cancelRegistration(Number(account), Number(course));
});
$('publish').addEventListener('click', async () => {
  const record = { title: $('title').value, body: $('body').value };
  if ($('image').value) record.field_news_image = { src: $('image').value, alt: $('alt').value };
  if ($('viewMore').value) record.view_more = $('viewMore').value;
  try { const { news } = await api('POST', '/news', record); say('published ' + news.id); await refreshNews(); } catch (error) { show(error); }
});
$('setFault').addEventListener('click', async () => {
  const fault = {};
  if ($('delay').value) fault.delayMs = Number($('delay').value);
  if ($('faultStatus').value) fault.status = Number($('faultStatus').value);
  if ($('malformed').checked) fault.malformed = true;
  if ($('drop').checked) fault.drop = true;
  try { await api('PUT', '/faults/' + encodeURIComponent($('service').value), fault); say('fault set'); await refreshFaults(); } catch (error) { show(error); }
});
$('clearFaults').addEventListener('click', () => api('DELETE', '/faults').then(() => { say('faults cleared'); return refreshFaults(); }).catch(show));
if ($('token').value) refreshAll();
`;
