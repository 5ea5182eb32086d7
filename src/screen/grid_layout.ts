// How many columns the channel grid has and how big its cells are. Its own
// module, without imports from the app's views, because the web's launch page
// lays out its first tiles with it too (bundled into index.html).

/**
 * Columns and cell size of the grid in an area of this size. Two columns on a
 * phone; a wider area (a tablet, a phone on its side, a desktop browser) gets
 * more, rather than two tiles each half a desktop wide: cells stay about 160-250
 * wide.
 */
export function gridLayout(areaWidth: number, areaHeight: number) {
  const cellAspect = 1.4;
  const targetCellWidth = 200;
  const columns = Math.max(2, Math.round(areaWidth / targetCellWidth));
  const cellWidth = areaWidth / columns;
  const cellHeight = cellWidth / cellAspect;
  const rowsOnScreen = Math.ceil(areaHeight / cellHeight) + 1;
  return { columns, cellWidth, cellHeight, rowsOnScreen };
}
