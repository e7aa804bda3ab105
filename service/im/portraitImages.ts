// Generated portrait pictures for the demo users: a coloured disc with the user's first
// character, served as SVG so no image files have to ship.

const COLOURS = ['#f5a623', '#4a90e2', '#7ed321', '#bd10e0', '#d0021b', '#50e3c2', '#9013fe', '#417505'];

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function portraitSvg(seed: number, text: string): string {
  const colour = COLOURS[Math.abs(seed) % COLOURS.length];
  const letter = escapeXml([...text][0] ?? '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" rx="12" fill="${colour}"/>` +
    `<text x="60" y="78" font-size="56" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
}
