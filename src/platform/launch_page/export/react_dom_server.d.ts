// The one call of react-dom/server the launch page makes (the package ships no types of its own here).
declare module 'react-dom/server' {
  import type { ReactElement } from 'react';

  export function renderToStaticMarkup(element: ReactElement): string;
}
