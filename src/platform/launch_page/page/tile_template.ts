// A channel tile's markup as a template, fitted at export time to the app's own
// tile (src/platform/launch_page/export/render.tsx) and filled in by the launch page for
// the cell size of the grid at hand.
import { gridLayout } from '../../../screen/grid_layout';

/** A part of a template: text, or a number a * cellWidth + b * cellHeight + c. */
export type TemplatePart = string | [number, number, number];

/** The tile in each of its forms. */
export type TileTemplates = {
  named: TemplatePart[];
  namedWithoutLogo: TemplatePart[];
  unnamed: TemplatePart[];
  unnamedWithoutLogo: TemplatePart[];
};

/** A template's markup for one cell size. */
export function fillTemplate(parts: readonly TemplatePart[], width: number, height: number): string {
  return parts.map((part) => (typeof part === 'string' ? part : String(part[0] * width + part[1] * height + part[2]))).join('');
}

/** Which template draws a channel with (or without) a name and a logo. */
export function templateFor(channel: { name: string | undefined; imglink: string | undefined }): keyof TileTemplates {
  return `${channel.name === undefined ? 'unnamed' : 'named'}${channel.imglink === undefined ? 'WithoutLogo' : ''}` as keyof TileTemplates;
}

const NUMBER = /-?\d+(?:\.\d+)?(?:e-?\d+)?/g;

/** Windows the grid meets: phones both ways up, tablets, desktops; their cells are mostly fractional. */
export const CHECKED_WINDOWS: readonly (readonly [number, number])[] = [
  [360, 640],
  [393, 851],
  [412, 860],
  [780, 360],
  [800, 1280],
  [1280, 800],
  [1366, 768],
  [1920, 1080],
];

const rounded = (html: string) => html.replace(NUMBER, (n) => String(Math.round(Number(n) * 1e4) / 1e4));

/**
 * A template for the markup `markupAt` gives for a cell size: rendered at three
 * sizes, every number that moves with the size is fitted as a * width + b *
 * height + c; the fit is then checked at the cell of every window in
 * CHECKED_WINDOWS. Throws for markup that changes shape with the size, or
 * whose numbers do not follow it linearly (a rounded size, a clamp).
 */
export function fitTemplate(markupAt: (width: number, height: number) => string): TemplatePart[] {
  const sizes: [number, number][] = [
    [1000, 700],
    [1200, 700],
    [1000, 900],
  ];
  const renders = sizes.map(([w, h]) => markupAt(w, h));
  const texts = renders.map((html) => html.split(NUMBER));
  const tokens = renders.map((html) => html.match(NUMBER) ?? []);
  const numbers = tokens.map((list) => list.map(Number));
  const [t0] = texts;
  const [n0, n1, n2] = numbers;
  if (t0 === undefined || n0 === undefined || n1 === undefined || n2 === undefined || texts.some((t) => t.join('|') !== t0.join('|'))) {
    throw new Error('The channel tile changes shape with its size: the launch page cannot draw it');
  }
  const parts: TemplatePart[] = [];
  n0.forEach((v0, i) => {
    parts.push(t0[i] as string);
    const a = ((n1[i] as number) - v0) / 200;
    const b = ((n2[i] as number) - v0) / 200;
    parts.push(a === 0 && b === 0 ? (tokens[0]?.[i] as string) : [a, b, v0 - a * 1000 - b * 700]);
  });
  parts.push(t0[n0.length] as string);
  for (const [w, h] of CHECKED_WINDOWS) {
    const { cellWidth, cellHeight } = gridLayout(w, h);
    if (rounded(fillTemplate(parts, cellWidth, cellHeight)) !== rounded(markupAt(cellWidth, cellHeight))) {
      throw new Error(`The channel tile does not follow its size linearly (cell ${cellWidth} x ${cellHeight}): the launch page cannot draw it`);
    }
  }
  return parts;
}
