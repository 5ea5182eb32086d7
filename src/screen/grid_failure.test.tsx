import { RETRY_BACKGROUND } from './grid_failure';

// Retry's white 14 px bold text on its red: at least 4.5 to 1 (WCAG's contrast for text under 18.66 px bold).

/** The relative luminance of a #RRGGBB colour (WCAG 2). */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: string, b: string) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
};

describe('Retry', () => {
  it('reads at 4.5:1 or better, white on its red', () => {
    expect(contrast('#FFFFFF', RETRY_BACKGROUND)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the red family: red is its strongest channel by far', () => {
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(RETRY_BACKGROUND.slice(at, at + 2), 16)) as [number, number, number];
    expect(r).toBeGreaterThan(2 * Math.max(g, b));
  });
});
