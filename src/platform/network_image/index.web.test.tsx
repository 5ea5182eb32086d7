import { fireEvent, render } from '@testing-library/react';

import { NetworkImage } from './index.web';
import type { NetworkImageProps } from './types';

const LOGO = 'http://127.0.0.1/logos/mm01.png';
const OTHER_LOGO = 'http://127.0.0.1/logos/th01.png';

function renderLogo(props: Partial<NetworkImageProps> = {}) {
  const view = render(<NetworkImage uri={LOGO} contentFit="contain" fadeInMs={300} {...props} />);
  const picture = () => view.container.querySelector('img') as HTMLImageElement;
  return { ...view, picture };
}

/** Whether a user sees the picture: drawn, and not fully transparent. */
function isShown(img: HTMLImageElement): boolean {
  const style = getComputedStyle(img);
  return style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity) > 0;
}

const ANSWERS: { answer: string; settle(img: HTMLImageElement): void; shown: boolean }[] = [
  { answer: 'no answer yet', settle: () => {}, shown: false },
  { answer: 'the picture', settle: (img) => fireEvent.load(img), shown: true },
  { answer: 'an error', settle: (img) => fireEvent.error(img), shown: false },
];

describe('NetworkImage on the web', () => {
  // Grid cells are reused when the list under them changes (a search, a fresh
  // list): a cell's next channel must not show the last one's logo, nor its own
  // before it has arrived.
  it.each(
    ANSWERS.flatMap((row) => [
      { ...row, start: 'a new tile' },
      { ...row, start: 'a tile whose last logo had shown' },
    ]),
  )('in $start, with $answer from its address, the logo shows: $shown', ({ start, settle, shown }) => {
    const { picture, rerender } = renderLogo({ uri: start === 'a new tile' ? LOGO : OTHER_LOGO });
    if (start !== 'a new tile') {
      fireEvent.load(picture());
      rerender(<NetworkImage uri={LOGO} contentFit="contain" fadeInMs={300} />);
    }
    expect(picture().getAttribute('src')).toBe(LOGO);
    settle(picture());
    expect(isShown(picture())).toBe(shown);
  });

  it('is decoration: the tile names the channel, so a screen reader skips the logo', () => {
    const { picture } = renderLogo();
    expect(picture().getAttribute('alt')).toBe('');
  });

  it.each(['contain', 'cover'] as const)('fits the picture to its box by %s, as it is asked', (contentFit) => {
    const { picture } = renderLogo({ contentFit });
    expect(getComputedStyle(picture()).objectFit).toBe(contentFit);
  });
});
