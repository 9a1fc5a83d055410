// Generated avatars: the first character of a name on a coloured circle, as SVG.

const palette = ['#f6a5d7', '#ed1777', '#7aa6f0', '#58b89a', '#f0a35e', '#9b7ae0'];

function escapeXml(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function avatarSvg(name: string, colourIndex: number): string {
  const initial = escapeXml([...name][0] ?? '?');
  const fill = palette[colourIndex % palette.length];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">',
    `<circle cx="120" cy="120" r="120" fill="${fill}"/>`,
    `<text x="120" y="120" dy="0.35em" text-anchor="middle" font-size="110" font-family="sans-serif" fill="#ffffff">${initial}</text>`,
    '</svg>',
  ].join('');
}
