import type { ChannelModel } from '../model/channel_model';
import { takeEarlyRequest } from '../platform/launch_page';
import { catalogueRequest, getChannel } from './get_channel';
import { BURMA_REGION } from './region';

// The home screen opens on the Burma grid, and its fetch is what the first
// screen waits for. Sent while the rest of the app is still rendering its first
// frame, instead of after, the answer is often in before the grid exists, and
// the grid then shows its tiles in its first frame. The first grid takes this
// fetch as its own: still one fetch per grid, nothing is cached. On the web the
// page itself may have sent that same request before the bundle ran; the
// launch fetch then takes it over (same time limit, same decoding).

/** How the launch fetch ended, once it has. */
export type LaunchOutcome = { ok: true; channels: ChannelModel[] } | { ok: false; error: unknown };

export type LaunchFetch = {
  channels: Promise<ChannelModel[]>;
  /** Set when the fetch has ended. */
  outcome: LaunchOutcome | undefined;
};

let pending: { regionPath: string; fetch: LaunchFetch } | undefined;

/** Sends the first grid's fetch at once. */
export function startLaunchFetch(regionPath: string = BURMA_REGION.regionPath): void {
  const early = takeEarlyRequest(catalogueRequest(regionPath));
  const channels = getChannel(regionPath, early === undefined ? {} : { send: (_request, signal) => early(signal) });
  const fetch: LaunchFetch = { channels, outcome: undefined };
  // The grid that takes it reports a failure; until then it is no unhandled one.
  fetch.channels.then(
    (channels) => {
      fetch.outcome = { ok: true, channels };
    },
    (error: unknown) => {
      fetch.outcome = { ok: false, error };
    },
  );
  pending = { regionPath, fetch };
}

/**
 * The launch fetch, for the first grid created only, and only if it is that
 * grid's region; any later grid, or another region, gets undefined and sends
 * its own fetch.
 */
export function takeLaunchFetch(regionPath: string): LaunchFetch | undefined {
  const taken = pending;
  pending = undefined;
  return taken?.regionPath === regionPath ? taken.fetch : undefined;
}

/** Settles when the launch fetch has ended, either way (at once if none was sent). */
export function launchFetchEnded(): Promise<void> {
  const channels = pending?.fetch.channels;
  return channels === undefined ? Promise.resolve() : channels.then(() => undefined, () => undefined);
}
