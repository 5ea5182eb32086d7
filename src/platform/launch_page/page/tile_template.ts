// A channel tile's markup as a template, rendered at export time from the app's
// own tile (scripts/launch_page/render.tsx) and filled in by the launch page for
// the cell size of the window at hand.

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
