/** The picture of a map number: "img/<number>.png", or the general map without one. */
export function mapImageOf(placeID: unknown): string {
  const number = typeof placeID === 'number' ? String(placeID) : typeof placeID === 'string' ? placeID.trim() : '';
  return /^\d{1,6}$/.test(number) ? `img/${number}.png` : 'img/map.png';
}
