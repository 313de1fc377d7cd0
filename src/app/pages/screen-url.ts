/** The address of one of the app's screens, e.g. ['activity', 7] → "https://app.example/activity/7". */
export function screenUrl(path: readonly (string | number)[], base: string = document.baseURI): string {
  return new URL(path.map((part) => encodeURIComponent(String(part))).join('/'), base).toString();
}
