/*
 * Turns a fixed list of articles, dated by offsets from the event's first day, into entries of the
 * news store. The loader first saves the generated pictures, which articles refer to by file name,
 * then works out each article's creation and change time from the context's anchor. Only articles
 * whose creation the context's clock has reached are published, so the same list gives a longer or
 * shorter feed depending on when it is loaded.
 */
import { NewsStore, type NewNews } from '../portal/news-store';
import type { DemoContext } from '../service-module';
import { DEMO_REALM, OTHER_REALM, atOffset } from './event';
import { demoPicture } from './pictures';

/**
 * What the store publishes plus two offsets, which the loader strips off and turns into dates.
 */
interface DemoArticle extends NewNews {
  /** Days and hours from the event's first day. */
  created: [number, number];
  /** Hours after `created` at which the article was last edited, if it was. */
  editedAfterHours?: number;
}

/**
 * The name is the key an article's image.src must match; the caption is drawn into the picture
 * itself.
 */
const PICTURES: [name: string, caption: string][] = [
  ['venue.svg', 'Conference venue'],
  ['keynote.svg', 'Opening keynote'],
  ['posters.svg', 'Poster session'],
  ['dinner.svg', 'Conference dinner'],
];

const ARTICLES: DemoArticle[] = [
  {
    realm: DEMO_REALM,
    created: [-30, 2],
    title: 'Registration is open',
    body: '<p>Registration for KELD 2016 is now open. Early-bird rates apply until <strong>15 May</strong>.</p>',
    viewMore: 'https://keld-2016.example.org/registration',
  },
  {
    realm: DEMO_REALM,
    created: [-21, 5],
    title: 'Programme published',
    body: '<p>The full programme, with <em>three</em> keynotes &amp; 24 sessions, is now in the app.</p>',
    editedAfterHours: 30,
  },
  {
    realm: DEMO_REALM,
    created: [-14, 1],
    title: 'Getting to the venue',
    body: '<p>The venue is a ten-minute walk from the central station. Buses 12 &amp; 31 stop at the door.</p><ul><li>Parking: limited</li><li>Bicycles: welcome</li></ul>',
    image: { src: 'venue.svg', alt: 'The conference venue seen from the square' },
    viewMore: 'https://keld-2016.example.org/venue',
  },
  {
    realm: DEMO_REALM,
    created: [-7, 3],
    title: 'Keynote speakers announced',
    body: '<p>We are delighted to welcome Prof.&nbsp;Ana Sim&otilde;es and Dr. Rui Cardoso as keynote speakers.</p>',
    image: { src: 'keynote.svg', alt: 'A speaker on the main stage' },
  },
  {
    realm: DEMO_REALM,
    created: [-2, 6],
    title: 'Badge pick-up',
    body: '<p>Badges can be collected at the front desk from 08:00 on the first day. Bring the QR code of your registration.</p>',
  },
  {
    realm: DEMO_REALM,
    created: [0, 0],
    title: 'Welcome to the first day',
    body: '<p>Coffee is served in the foyer from 08:30 &mdash; the opening session starts at 09:15 in Room A.</p>',
    editedAfterHours: 1,
  },
  {
    realm: DEMO_REALM,
    created: [0, 7],
    title: 'Poster session tonight',
    body: '<p>The poster session runs from 17:30 to 19:00 in Hall&nbsp;B. Vote for the best poster in the app!</p>',
    image: { src: 'posters.svg', alt: 'Attendees around poster boards' },
    viewMore: 'https://keld-2016.example.org/posters',
  },
  {
    realm: DEMO_REALM,
    created: [1, 9],
    title: 'Conference dinner',
    body: '<p>Buses to the dinner leave at 19:30 from the main entrance. Don&#39;t forget your ticket.</p>',
    image: { src: 'dinner.svg', alt: 'Tables laid for the conference dinner' },
  },
  {
    realm: OTHER_REALM,
    created: [-5, 0],
    title: 'Call for papers of another event',
    body: '<p>This article belongs to another event and must not appear in this one.</p>',
  },
  {
    realm: OTHER_REALM,
    created: [0, 3],
    title: 'Another event: venue change',
    body: '<p>Also from another event.</p>',
    image: { src: 'venue.svg', alt: 'A venue' },
  },
];

/** The demo event's news published by now, the pictures they show, and two articles of another event. */
export function loadPortalDemo(context: DemoContext): void {
  const store = new NewsStore(context.db);
  // Pictures are saved even when the articles showing them still lie in the future. Each takes
  // draws from context.random, so their number and order affect whatever draws from it next.
  for (const [name, caption] of PICTURES) {
    store.saveFile(name, 'image/svg+xml', demoPicture(caption, context.random));
  }
  for (const {
    created: [days, hours],
    editedAfterHours,
    ...article
  } of ARTICLES) {
    // With an anchor of 13 June 2016 08:00 UTC, an offset of [-21, 5] gives 23 May 13:00.
    const createdAt = atOffset(context.anchor, days, hours);
    // Nothing is published ahead of the platform's clock: a change time in the
    // future would hold every reader's pull timestamp there.
    const now = context.now().getTime();
    if (createdAt.getTime() > now) continue;
    // Without an edit the change time is the creation time. An article created 23 May 13:00 and
    // edited 30 hours later changes on 24 May 19:00; loaded at 10:00 that day, it gets 10:00
    // instead. The skip above keeps createdAt at or before now, so the cap cannot put the change
    // before the creation.
    const changedAt = new Date(Math.min(atOffset(createdAt, 0, editedAfterHours ?? 0).getTime(), now));
    store.publish(article, changedAt, createdAt);
  }
}
