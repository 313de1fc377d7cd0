/**
 * English relative wording of a time point seen from `now`, as "in 2 hours"
 * or "a few seconds ago"; rounded to the nearest unit.
 */
export function relativeTime(time: Date, now: Date): string {
  const seconds = Math.round((time.getTime() - now.getTime()) / 1000);
  const phrase = distance(Math.abs(seconds));
  return seconds >= 0 ? `in ${phrase}` : `${phrase} ago`;
}

function distance(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  const hours = Math.round(seconds / 3600);
  const days = Math.round(seconds / 86_400);
  if (seconds < 45) return 'a few seconds';
  if (seconds < 90) return 'a minute';
  if (minutes < 45) return `${minutes} minutes`;
  if (minutes < 90) return 'an hour';
  if (hours < 22) return `${hours} hours`;
  if (hours < 36) return 'a day';
  if (days < 26) return `${days} days`;
  if (days < 45) return 'a month';
  if (days < 320) return `${Math.round(days / 30)} months`;
  if (days < 548) return 'a year';
  return `${Math.round(days / 365)} years`;
}
