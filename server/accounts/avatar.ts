/** A round picture with a person's initials, coloured from the user id. */
export function avatarSvg(name: string, id: number): string {
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part[0]?.toUpperCase() ?? '')
    .join('')
    .replace(/[^A-Z]/g, '');
  const hue = (id * 47) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<circle cx="64" cy="64" r="64" fill="hsl(${hue},45%,45%)"/>` +
    `<text x="64" y="78" font-family="sans-serif" font-size="44" fill="#fff" text-anchor="middle">${initials}</text></svg>`
  );
}
