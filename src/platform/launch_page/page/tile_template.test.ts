import { gridLayout } from '../../../screen/grid_layout';
import { CHECKED_WINDOWS, fillTemplate, fitTemplate } from './tile_template';

// The launch page draws tiles from a template fitted to the app's tile at
// export; a tile it would draw otherwise than the app must fail the export.

/** Markup shaped like a tile's: an outer box, a logo box inside its margins, a name box. */
const tileLike =
  (logoWidth: (w: number) => number = (w) => w - 24, extra: (w: number, h: number) => string = () => '') =>
  (w: number, h: number) =>
    `<div style="width:${w}px;height:${h}px"><div class="r-1otgn73" style="width:${logoWidth(w)}px;height:${h - 72}px"></div>${extra(w, h)}<div style="height:52px">@@name@@</div></div>`;

describe('the tile template', () => {
  it.each<[string, (w: number, h: number) => string, RegExp | null]>([
    ['a tile whose sizes follow the cell linearly', tileLike(), null],
    ['a logo width rounded to whole pixels', tileLike((w) => Math.round(w - 24)), /linearly/],
    ['a logo width clamped to a largest size', tileLike((w) => Math.min(w - 24, 190)), /linearly/],
    ['an element only in wide cells', tileLike(undefined, (w) => (w > 1100 ? '<i></i>' : '')), /shape/],
  ])('%s', (_, markupAt, refusal) => {
    if (refusal !== null) {
      expect(() => fitTemplate(markupAt)).toThrow(refusal);
      return;
    }
    const parts = fitTemplate(markupAt);
    // Filled at the cell of every window the grid meets, fractional ones among them, it is the tile's own markup.
    for (const [w, h] of CHECKED_WINDOWS) {
      const { cellWidth, cellHeight } = gridLayout(w, h);
      const filled = fillTemplate(parts, cellWidth, cellHeight);
      const own = markupAt(cellWidth, cellHeight);
      const numbers = (html: string) => (html.match(/-?\d+(?:\.\d+)?(?:e-?\d+)?/g) ?? []).map(Number);
      expect(filled.replace(/[\d.e-]+/g, '#')).toBe(own.replace(/[\d.e-]+/g, '#'));
      numbers(filled).forEach((n, i) => expect(n).toBeCloseTo(numbers(own)[i] as number, 6));
    }
  });

  it('checks windows whose cells are fractional, where a rounding shows', () => {
    const cells = CHECKED_WINDOWS.map(([w, h]) => gridLayout(w, h));
    expect(cells.some(({ cellWidth }) => !Number.isInteger(cellWidth))).toBe(true);
  });
});
