import { fireEvent, render } from '@testing-library/react';

import { NetworkImage } from './index.web';

describe('NetworkImage on the web', () => {
  it('stays transparent until the picture has loaded, then fades in', () => {
    const { container } = render(<NetworkImage uri="http://127.0.0.1/logos/mm01.png" contentFit="contain" fadeInMs={300} />);
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toBe('http://127.0.0.1/logos/mm01.png');
    expect(img?.getAttribute('alt')).toBe('');
    expect(img?.style.objectFit).toBe('contain');
    expect(img?.style.transition).toBe('opacity 300ms ease-in');
    expect(img?.style.opacity).toBe('0');
    fireEvent.load(img as HTMLImageElement);
    expect(img?.style.opacity).toBe('1');
  });

  it('never shows a picture that fails to load', () => {
    const { container } = render(<NetworkImage uri="http://127.0.0.1/logos/missing.png" contentFit="cover" fadeInMs={0} />);
    const img = container.querySelector('img') as HTMLImageElement;
    fireEvent.error(img);
    expect(img.style.opacity).toBe('0');
  });
});
