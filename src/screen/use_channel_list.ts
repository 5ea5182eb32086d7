import { useEffect, useReducer, useRef, useState } from 'react';

import type { ChannelModel } from '../model/channel_model';
import { log } from '../platform/log';
import { useNetworkChangeCount } from '../shell/network_change';

import { describeFetchFailure, getChannel } from './get_channel';
import { takeLaunchFetch, type LaunchFetch, type LaunchOutcome } from './launch_fetch';
import { noteRegionList } from './opened_channels';
import type { Region } from './region';

export type ChannelListState =
  | { kind: 'pending' }
  /** `refreshFailure`: why the last pull-to-refresh failed; the list it left stays. */
  | { kind: 'list'; channels: readonly ChannelModel[]; refreshFailure?: string }
  | { kind: 'failed'; reason: string };

type ListState = {
  /** Counts the fetches started; only the answer of the newest may fill the grid. */
  fetchGeneration: number;
  /** A pull-to-refresh keeps the list on screen while its fetch runs. */
  isRefreshing: boolean;
  /** The connectivity change count the current fetch was started for. */
  networkChangeCount: number;
  shown: ChannelListState;
};

type ListAction =
  | { type: 'networkChanged'; networkChangeCount: number }
  | { type: 'retry' }
  | { type: 'refresh' }
  | { type: 'answered'; fetchGeneration: number; shown: ChannelListState };

const PENDING: ChannelListState = { kind: 'pending' };

function outcomeState(outcome: LaunchOutcome): ChannelListState {
  return outcome.ok ? { kind: 'list', channels: outcome.channels } : { kind: 'failed', reason: describeFetchFailure(outcome.error) };
}

export function channelListReducer(state: ListState, action: ListAction): ListState {
  switch (action.type) {
    case 'networkChanged':
    case 'retry':
      return {
        fetchGeneration: state.fetchGeneration + 1,
        isRefreshing: false,
        networkChangeCount: action.type === 'networkChanged' ? action.networkChangeCount : state.networkChangeCount,
        shown: PENDING,
      };
    case 'refresh':
      // Refreshing anything but a list is a plain new fetch, under the spinner.
      return state.shown.kind === 'list'
        ? { ...state, fetchGeneration: state.fetchGeneration + 1, isRefreshing: true }
        : { ...state, fetchGeneration: state.fetchGeneration + 1, isRefreshing: false, shown: PENDING };
    case 'answered':
      if (action.fetchGeneration !== state.fetchGeneration) return state;
      // A refresh that fails leaves the user the list they had, with the reason over it.
      if (state.isRefreshing && state.shown.kind === 'list' && action.shown.kind === 'failed') {
        return { ...state, isRefreshing: false, shown: { kind: 'list', channels: state.shown.channels, refreshFailure: action.shown.reason } };
      }
      return { ...state, isRefreshing: false, shown: action.shown };
  }
}

export type ChannelList = {
  state: ChannelListState;
  isRefreshing: boolean;
  retry(): void;
  refresh(): void;
};

/**
 * One region's channel list. It is fetched when the grid is created and again
 * at every connectivity change, Retry and pull-to-refresh; nothing is cached.
 * Only the newest fetch may fill the grid, however late an older one answers,
 * and nothing is taken from a fetch that answers after the grid is gone.
 */
export function useChannelList(region: Region): ChannelList {
  const networkChangeCount = useNetworkChangeCount();
  // The first grid of the app takes the fetch sent at launch as its own first
  // fetch; when that has answered already, its outcome is the first frame.
  const [launch] = useState(() => {
    const launchFetch = takeLaunchFetch(region.regionPath);
    return { launchFetch, outcomeAtStart: launchFetch?.outcome };
  });
  const [state, dispatch] = useReducer(channelListReducer, undefined, () => ({
    fetchGeneration: 0,
    isRefreshing: false,
    networkChangeCount,
    shown: launch.outcomeAtStart === undefined ? PENDING : outcomeState(launch.outcomeAtStart),
  }));
  // A connectivity change is seen in the same render that brings it, so no
  // frame shows the old list as if it were the new network's.
  if (state.networkChangeCount !== networkChangeCount) dispatch({ type: 'networkChanged', networkChangeCount });

  const isLaunchFetchUsed = useRef(false);
  const { fetchGeneration } = state;
  useEffect(() => {
    const launchFetch: LaunchFetch | undefined = isLaunchFetchUsed.current ? undefined : launch.launchFetch;
    isLaunchFetchUsed.current = true;
    if (launchFetch !== undefined && launch.outcomeAtStart !== undefined) {
      if (!launch.outcomeAtStart.ok) log.error(`${region.label}: channel list failed`, launch.outcomeAtStart.error);
      return undefined;
    }
    let isMounted = true;
    (launchFetch?.channels ?? getChannel(region.regionPath)).then(
      (channels) => {
        if (isMounted) dispatch({ type: 'answered', fetchGeneration, shown: { kind: 'list', channels } });
      },
      (error: unknown) => {
        if (!isMounted) return;
        log.error(`${region.label}: channel list failed`, error);
        dispatch({ type: 'answered', fetchGeneration, shown: { kind: 'failed', reason: describeFetchFailure(error) } });
      },
    );
    return () => {
      isMounted = false;
    };
  }, [fetchGeneration, region, launch]);

  // A player page opened by its address looks its channel up in what the grid shows.
  const { shown } = state;
  useEffect(() => {
    if (shown.kind === 'pending') return undefined;
    noteRegionList(region.addressName, shown.kind === 'list' ? { kind: 'list', channels: shown.channels } : { kind: 'failed' });
    return () => noteRegionList(region.addressName, undefined);
  }, [shown, region]);

  const [actions] = useState(() => ({
    retry: () => dispatch({ type: 'retry' }),
    refresh: () => dispatch({ type: 'refresh' }),
  }));
  return { state: state.shown, isRefreshing: state.isRefreshing, ...actions };
}
