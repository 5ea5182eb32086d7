/** The app's system bars, mounted once at the root: every screen of the app is white. */
export type SystemBarsComponent = () => React.JSX.Element | null;
