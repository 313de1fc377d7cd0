/*
 * Lists award reviews, optionally for one realm, and cancels a review by id. Both verbs hand the
 * reviews they receive to `line`, which flattens the nested reviewer, paper and grades into a
 * single tab-separated row.
 */
import type { OrganiserReview } from '../../callforpapers/organiser';
import type { OrganiserCommandGroup } from './command';
import { onePositional, text } from './command';

function line(review: OrganiserReview): string {
  const reviewer = review.reviewer ? `${review.reviewer.name} <${review.reviewer.mail}>` : 'unknown reviewer';
  // Drops the common prefix from each grade's name, so a key `field_review_clarity` with grade 4
  // prints as `clarity=4`. Without grades the result is an empty string, replaced by `no grades`
  // below.
  const grades = Object.entries(review.grades)
    .map(([name, grade]) => `${name.replace(/^field_review_/, '')}=${grade}`)
    .join(' ');
  // A nonzero presenter is printed as an id. For 0, only an explicit `false` in
  // `presenter_attended` means absent; other values, undefined included, read as not a co-author.
  const presenter =
    review.presenter !== 0
      ? `presenter ${review.presenter}`
      : review.presenter_attended === false
        ? 'presenter absent'
        : 'presenter not a co-author';
  return [
    review.id,
    review.realm,
    reviewer,
    `paper ${review.paper.id}`,
    review.status,
    `average ${review.average.toFixed(1)}`,
    presenter,
    grades || 'no grades',
  ].join('\t');
}

export const reviewCommands: OrganiserCommandGroup = {
  name: 'reviews',
  summary: 'award reviews sent by the reviewers',
  commands: {
    list: {
      usage: 'reviews list [--realm keld-2016]',
      options: { realm: { type: 'string' } },
      async run({ values, api, print }) {
        const realm = text(values, 'realm');
        const query = realm ? `?realm=${encodeURIComponent(realm)}` : '';
        const { reviews } = await api.request<{ reviews: OrganiserReview[] }>('GET', `/reviews${query}`);
        if (reviews.length === 0) print('no reviews');
        for (const review of reviews) print(line(review));
      },
    },
    cancel: {
      usage: 'reviews cancel ID',
      async run({ positionals, api, print }) {
        const id = onePositional(positionals, 'review id');
        // Cancelling is a status change and not a DELETE, so the answer still holds a review to
        // print.
        const { review } = await api.request<{ review: OrganiserReview }>(
          'PATCH',
          `/reviews/${encodeURIComponent(id)}`,
          { status: 'cancelled' },
        );
        print(`cancelled ${line(review)}`);
      },
    },
  },
};
