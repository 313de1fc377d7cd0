/**
 * The weighted average of a review's grades: Σ grade·weight ÷ Σ weight over
 * the graded criteria, truncated (not rounded) to one decimal; 0 when the sum
 * is 0. Grades and weights count by their whole-number part; a graded
 * criterion without a usable weight is left out.
 */
export function weightedAverage(grades: Record<string, unknown>, weightOf: (criterion: string) => unknown): number {
  let sum = 0;
  let total = 0;
  for (const [criterion, grade] of Object.entries(grades)) {
    const weight = wholeNumber(weightOf(criterion));
    const value = wholeNumber(grade);
    if (weight === undefined || weight <= 0 || value === undefined) continue;
    sum += value * weight;
    total += weight;
  }
  return sum === 0 || total === 0 ? 0 : Math.floor((10 * sum) / total) / 10;
}

/** The whole-number part of a number or numeric text; undefined for anything else. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'string' && !/^\s*[-+]?\d+(\.\d+)?\s*$/.test(value)) return undefined;
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? Math.trunc(number) : undefined;
}
