/*
 * Lists, ranks and cancels award reviews through the organiser API. Averages and ranks arrive
 * worked out by the API; the commands only format them or save the CSV export. The review types
 * are imported as types alone, so no service code is loaded with the console.
 */
import { writeFileSync } from 'node:fs';

import type { OrganiserReview } from '../../callforpapers/organiser';
import type { RankedType } from '../review-ranking';
import type { OrganiserCommandGroup } from './command';
import { onePositional, text } from './command';

function line(review: OrganiserReview): string {
  const reviewer = review.reviewer ? `${review.reviewer.name} <${review.reviewer.mail}>` : 'unknown reviewer';
  // A grade stored as `field_review_specific_grade_1` with value 10 is shown as
  // `specific_grade_1=10`.
  const grades = Object.entries(review.grades)
    .map(([name, grade]) => `${name.replace(/^field_review_/, '')}=${grade}`)
    .join(' ');
  // A `presenter` of 0 means that no co-author was picked. Only an explicit false in
  // `presenter_attended` then reads as absent; any other value falls through to the last case.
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
    ranking: {
      usage: 'reviews ranking [--realm keld-2016] [--csv reviews.csv]   (papers ranked per presentation type)',
      options: { realm: { type: 'string' }, csv: { type: 'string' } },
      async run({ values, api, print }) {
        const realm = text(values, 'realm');
        const query = realm ? `?realm=${encodeURIComponent(realm)}` : '';
        const out = text(values, 'csv');
        if (out) {
          // The content is fetched before the file is opened, so a refused request does not leave
          // an empty or truncated export behind.
          writeFileSync(out, await api.text(`/reviews/ranking.csv${query}`));
          print(`wrote ${out}`);
          return;
        }
        const { types } = await api.request<{ types: RankedType[] }>('GET', `/reviews/ranking${query}`);
        if (types.length === 0) print('no reviews');
        for (const type of types) {
          print(type.type.label);
          for (const paper of type.papers) {
            // A null average is tested for explicitly, because 0 is a real average and must print
            // as `0.0`.
            const average = paper.average === null ? 'no review submitted' : `average ${paper.average.toFixed(1)}`;
            // Papers without a rank get `-`. `submitted` counts only part of `paper.reviews`, so a
            // line can read `0 of 1 reviews submitted`.
            print(
              `  ${paper.rank ?? '-'}\tpaper ${paper.paper.id}\t${average}\t${paper.submitted} of ${paper.reviews.length} reviews submitted\t${paper.paper.title ?? ''}`,
            );
          }
        }
      },
    },
    cancel: {
      usage: 'reviews cancel ID',
      async run({ positionals, api, print }) {
        const id = onePositional(positionals, 'review id');
        // Cancelling changes the status and keeps the review. The line printed below comes from
        // the API's answer, so it shows the state after the change.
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
