import { gridLayout } from './grid_layout';

describe('the channel grid in areas of every width', () => {
  // A phone grid is two columns, however narrow the window: a small phone, a
  // split screen or a browser window made narrow still shows two tiles a row.
  it.each([
    ['a split-screen half of a phone', 180],
    ['a small phone', 240],
    ['an older narrow phone', 280],
    ['a 320 px phone', 320],
    ['a common phone', 360],
    ['a large phone', 412],
  ])('%s (%i px): two columns', (_case, width) => {
    expect(gridLayout(width, 800).columns).toBe(2);
  });

  it.each([
    ['a tablet', 800],
    ['a phone on its side', 915],
    ['a desktop browser', 1600],
  ])('%s (%i px): more columns, cells about 160-250 px wide', (_case, width) => {
    const { columns, cellWidth } = gridLayout(width, 800);
    expect(columns).toBeGreaterThan(2);
    expect(cellWidth).toBeGreaterThanOrEqual(160);
    expect(cellWidth).toBeLessThanOrEqual(250);
  });
});
