import type { SyntheticEvent } from 'react';

import type { NetworkImageProps } from './types';

export type { NetworkImageProps } from './types';

// A plain <img> on the web: expo-image's web view costs several times as much to
// create, and a grid shows a dozen or more logos in its first frame. The browser
// decodes off the main thread; the picture stays transparent until it has loaded
// (a broken one never shows), then fades in with a CSS transition, so a load
// causes no render. A new address is a new element: grid cells are reused when
// the list under them changes, and the shown state belongs to one picture.

function reveal(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.style.opacity = '1';
}

export function NetworkImage({ uri, contentFit, fadeInMs }: NetworkImageProps) {
  return (
    <img
      key={uri}
      src={uri}
      alt=""
      decoding="async"
      draggable={false}
      onLoad={reveal}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: contentFit,
        opacity: 0,
        transition: `opacity ${fadeInMs}ms ease-in`,
        pointerEvents: 'none',
      }}
    />
  );
}
