/**
 * The weighted average of a review's grades: Σ grade·weight ÷ Σ weight over
 * the graded criteria, truncated (not rounded) to one decimal; 0 when the sum
 * is 0. Grades and weights count by their whole-number part; a graded
 * criterion without a usable weight is left out.
 */
export function weightedAverage(grades: Record<string, unknown>, weightOf: (criterion: string) => unknown): number {
  let sum = 0;
  let total = 0;
  for (const criterion in grades) {
    const weight = wholeNumber(weightOf(criterion));
    if (weight === undefined || weight <= 0) continue;
    const value = wholeNumber(grades[criterion]);
    if (value === undefined) continue;
    sum += value * weight;
    total += weight;
  }
  return sum === 0 || total === 0 ? 0 : Math.floor((10 * sum) / total) / 10;
}

/** The whole-number part of a number or numeric text; undefined for anything else. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const digits = digitsValue(value);
  if (digits !== undefined) return digits;
  return NUMERIC_TEXT.test(value) ? Math.trunc(Number(value)) : undefined;
}

const NUMERIC_TEXT = /^\s*[-+]?\d+(\.\d+)?\s*$/;

/** The value of a short text of plain digits (the usual form of a grade sent as text), without a pattern. */
function digitsValue(text: string): number | undefined {
  if (text.length === 0 || text.length > 9) return undefined;
  let value = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return undefined;
    value = value * 10 + code;
  }
  return value;
}
