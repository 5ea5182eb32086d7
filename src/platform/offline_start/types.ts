/** Lets the app start with no network: its shell is kept on the device, where the platform does not do it already. */
export type StartOfflineShell = () => void;
