/** A picture from a network address, filling its parent; nothing shows until it has loaded, then it fades in. */
export type NetworkImageProps = {
  uri: string;
  /** How the picture fits its parent's box. */
  contentFit: 'contain' | 'cover';
  /** Length of the fade-in once the picture has loaded. */
  fadeInMs: number;
};
