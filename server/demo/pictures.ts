/** A small generated picture: a two-colour gradient with a few circles and a caption. */
export function demoPicture(caption: string, random: () => number): Buffer {
  const hue = Math.floor(random() * 360);
  // The second hue lies 40 to 119 degrees further round the colour wheel, so the two stops never
  // match; hue 300 with a step of 100 wraps to 40.
  const second = (hue + 40 + Math.floor(random() * 80)) % 360;
  const circles = Array.from({ length: 4 }, () => {
    const x = Math.round(random() * 640);
    const y = Math.round(random() * 360);
    const r = 20 + Math.round(random() * 90);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="0.18"/>`;
  }).join('');
  // Ampersands are escaped first; done last, they would also hit the ampersands that the other two
  // replacements put in.
  const text = caption.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="hsl(${hue},55%,45%)"/><stop offset="1" stop-color="hsl(${second},60%,35%)"/>` +
      `</linearGradient></defs><rect width="640" height="360" fill="url(#g)"/>${circles}` +
      `<text x="32" y="324" font-family="sans-serif" font-size="34" fill="#fff">${text}</text></svg>`,
    'utf8',
  );
}
