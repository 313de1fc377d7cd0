/*
 * Checks how paper ids are drawn from an activity's targets, and that the result fits the papers
 * list's condition.
 */
import { describe, expect, it } from 'vitest';

import { papersWithIds } from '../proceedings/components/papers-list/paper-condition';
import { paperIdsOf } from './activity-papers';

const paper = (entity_id: string) => ({
  orbel_app: 'callforpapers',
  entity_type: 'callforpapers_submission',
  entity_id,
});

describe('activity papers', () => {
  it('takes the paper targets as integers, each once', () => {
    const target = [
      paper('1003'),
      { orbel_app: 'registration', entity_type: 'commerce_product', entity_id: '7' },
      paper('1001'),
      paper('1003'),
      paper('1002); DROP TABLE papers; --'),
      paper(''),
    ];
    // Foreign, non-numeric and empty targets drop out, and the repeated 1003 keeps its first
    // place.
    expect(paperIdsOf({ target })).toEqual([1003, 1001]);
    // The condition sorts the ids, unlike paperIdsOf.
    expect(papersWithIds(paperIdsOf({ target }))).toEqual({ kind: 'ids', ids: [1001, 1003] });
  });

  it('has no papers without targets', () => {
    expect(paperIdsOf({ target: null })).toEqual([]);
  });
});
