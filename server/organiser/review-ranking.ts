/** A review as the ranking reads it. */
export interface RankedReviewInput {
  id: number;
  paper: { id: number; title: string | null };
  reviewer: { id: number; mail: string; name: string } | null;
  status: string;
  grades: Record<string, number>;
  average: number;
}

/** A paper's presentation type: the key its review criteria are filed under, and a name to show. */
export interface PaperType {
  key: string;
  label: string;
}

export interface RankedPaper {
  /** 1 for the best; papers of equal average share a rank. null while no review is submitted. */
  rank: number | null;
  paper: { id: number; title: string | null };
  /** Mean of the submitted reviews' weighted averages, truncated to one decimal. */
  average: number | null;
  submitted: number;
  reviews: RankedReviewInput[];
}

export interface RankedType {
  type: PaperType;
  /** Criterion keys graded in this type's reviews, in the order first met. */
  criteria: string[];
  papers: RankedPaper[];
}

/** The status of a review its reviewer has sent for good; only these count towards a paper's average. */
export const SUBMITTED = 'reviewed';
const CANCELLED = 'cancelled';

function meanOf(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sum = values.reduce((total, value) => total + value, 0);
  // The epsilon keeps 7.3 from reading as 7.29999… before the truncation.
  return Math.floor((10 * sum) / values.length + 1e-9) / 10;
}

function byAverage(a: RankedPaper, b: RankedPaper): number {
  if (a.average === null || b.average === null) {
    if (a.average !== b.average) return a.average === null ? 1 : -1;
  } else if (a.average !== b.average) {
    return b.average - a.average;
  }
  return a.paper.id - b.paper.id;
}

/**
 * The reviews per paper, and the papers of each presentation type ranked by
 * the mean of their submitted reviews' weighted averages. Cancelled reviews
 * are left out; reviews still in progress are listed but do not count.
 * Types are in the order of their key; a paper without a known type falls
 * under `unknownType`.
 */
export function rankReviews(
  reviews: readonly RankedReviewInput[],
  typeOf: (paperId: number) => PaperType | undefined,
  unknownType: PaperType = { key: '', label: 'unknown presentation type' },
): RankedType[] {
  const types = new Map<string, { type: PaperType; papers: Map<number, RankedReviewInput[]> }>();
  for (const review of reviews) {
    if (review.status === CANCELLED) continue;
    const type = typeOf(review.paper.id) ?? unknownType;
    let entry = types.get(type.key);
    if (!entry) types.set(type.key, (entry = { type, papers: new Map() }));
    const ofPaper = entry.papers.get(review.paper.id) ?? [];
    ofPaper.push(review);
    entry.papers.set(review.paper.id, ofPaper);
  }
  return [...types.values()]
    .sort((a, b) => (a.type.key < b.type.key ? -1 : a.type.key > b.type.key ? 1 : 0))
    .map(({ type, papers }) => {
      const criteria = new Set<string>();
      const ranked: RankedPaper[] = [...papers.values()].map((ofPaper) => {
        for (const review of ofPaper) for (const name of Object.keys(review.grades)) criteria.add(name);
        const submitted = ofPaper.filter((review) => review.status === SUBMITTED).map((review) => review.average);
        return {
          rank: null,
          paper: ofPaper[0]!.paper,
          average: meanOf(submitted),
          submitted: submitted.length,
          reviews: ofPaper,
        };
      });
      ranked.sort(byAverage);
      ranked.forEach((paper, index) => {
        if (paper.average === null) return;
        const previous = ranked[index - 1];
        paper.rank = previous && previous.average === paper.average ? previous.rank : index + 1;
      });
      return { type, criteria: [...criteria], papers: ranked };
    });
}
