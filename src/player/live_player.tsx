import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaView, useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import { useInterstitialShowing } from '../ads/interstitial_presence';
import { NativeAd } from '../ads/native_admob';
import { FullscreenFrame } from '../platform/fullscreen';
import { useDisplayAwake } from '../platform/keep_awake';
import { SharedTag } from '../platform/shared_element';
import { takesMediaKeys, useMediaSession } from '../platform/media_session';
import { hasPageKeys, usePageKeys, type PageKey } from '../platform/page_keys';
import { LiveVideoView, useVideoBackend } from '../platform/video';
import type { Lineup, OpenedChannel } from '../screen/opened_channels';
import { PlaybackControls, PlayerColors } from './controls';
import { KeyHelp } from './key_help';
import { playerActionFor } from './keys';
import { useLiveStream, type LiveStreamController } from './live_stream/use_live_stream';
import { ReconnectingLine } from './reconnecting_line';
import { StreamNotice } from './stream_notice';
import { usePlayerFullscreen, type PlayerFullscreen } from './use_player_fullscreen';
import { ChannelBanner } from './zap/channel_banner';
import { useZap, type Zap } from './zap/use_zap';
import { useZapSwipe } from './zap/zap_swipe';

export type LivePlayerProps = {
  title: string | undefined;
  link: string | undefined;
  /** Shared-transition tag of the tile the page was opened from; none, no transition. */
  transitionTag?: string;
  /** The channel's logo, for the system's media controls. */
  logo?: string;
  /** The channels the page can change between, this one's place among them, and how the page moves to another. */
  lineup?: Lineup;
  index?: number;
  onChangeChannel?: (channel: OpenedChannel) => void;
  /** Changes with the channel: its native ad is asked for anew. */
  channelKey?: string | number;
};

const NO_CHANGE = () => {};

/** Width to height of the playback area, whatever the stream's own proportions. */
export const PLAYBACK_ASPECT_RATIO = 1.5;

/** Height of the native ad panel's top (its label and headline) that stays in view under the playback area. */
export const NATIVE_AD_PEEK = 72;
// Until the page has been measured: a title bar's height, about what Android and the web draw.
const TITLE_BAR_ESTIMATE = 64;

/**
 * The playback area on a page of this size: as wide as the page and 1.5 times
 * less high, but never so high that its control bar and the native ad's top
 * leave the page (a phone in landscape, a wide browser window); then narrower,
 * centred, with the same proportions.
 */
export function playbackAreaSize(pageWidth: number, pageHeight: number): { width: number; height: number } {
  const height = Math.max(0, Math.min(pageWidth / PLAYBACK_ASPECT_RATIO, pageHeight - NATIVE_AD_PEEK));
  return { width: height * PLAYBACK_ASPECT_RATIO, height };
}

/** Name of the channel opened last; it keeps its value after the player page has closed. */
export let titlee: string | undefined;

// The title bar covers the top inset; full screen covers everything.
const PAGE_EDGES: Edge[] = ['left', 'right', 'bottom'];
const NO_EDGES: Edge[] = [];

/**
 * The player page: the channel's live stream in a playback area as wide as
 * the page and 1.5 times as wide as it is high (no higher than leaves its
 * controls and the native ad's top in view), with the native ad panel under
 * it. The display stays on while the page is open, and the stream ends when
 * the page closes.
 */
export function LivePlayer({ title, link, transitionTag, logo, lineup, index = 0, onChangeChannel = NO_CHANGE, channelKey }: LivePlayerProps) {
  // Set when the page's state is created, and again when the page changes channel.
  useState(() => {
    titlee = title;
    return null;
  });
  useLayoutEffect(() => {
    titlee = title;
  }, [title]);
  const navigation = useNavigation();
  const isFocused = useIsFocused();
  const video = useVideoBackend();
  const isUnderAd = useInterstitialShowing();
  // Where ads and the stream meet: every reason to hold the stream reaches it from here.
  const stream = useLiveStream(link, video, {
    background: video.isHidden,
    interstitial: isUnderAd,
    // A page that another player page covers (two quick taps open two) is not heard under it.
    covered: !isFocused,
  });
  const fullscreen = usePlayerFullscreen();
  const isFullscreen = fullscreen.cause !== null;
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [pageHeight, setPageHeight] = useState<number | null>(null);
  useDisplayAwake();
  const zap = useZap(lineup, index, onChangeChannel);
  const [isHelpShown, setHelpShown] = useState(false);
  const onKey = useCallback(
    (key: PageKey) => runKey(key, { stream, fullscreen, isFullscreen, zap, isHelpShown, setHelpShown }),
    [stream, fullscreen, isFullscreen, zap, isHelpShown],
  );
  // A page under another one, or under a full-screen ad, hears no keys.
  usePageKeys(onKey, isFocused && !isUnderAd);
  const { play, pause } = stream;
  const { step } = zap;
  useMediaSession(
    useMemo(
      () =>
        isFocused
          ? {
              title: title ?? '',
              artwork: logo,
              isPlaying: stream.status === 'playing',
              onPlay: play,
              onPause: pause,
              ...(zap.canZap ? { onNext: () => step(1), onPrevious: () => step(-1) } : {}),
            }
          : null,
      [isFocused, title, logo, stream.status, play, pause, zap.canZap, step],
    ),
  );

  // Each page's own channel name: titlee may already name a page opened on top of this one.
  useLayoutEffect(() => {
    navigation.setOptions({ title: title ?? '', headerShown: !isFullscreen });
  }, [navigation, title, isFullscreen]);

  const measurePage = useCallback((event: LayoutChangeEvent) => setPageHeight(event.nativeEvent.layout.height), []);

  const areaWidth = Math.max(0, width - insets.left - insets.right);
  const area = playbackAreaSize(areaWidth, pageHeight ?? height - insets.top - insets.bottom - TITLE_BAR_ESTIMATE);
  // The same tree in both modes, only restyled: the picture is not torn down
  // and the stream does not start again on entering or leaving full screen.
  return (
    <SafeAreaView edges={isFullscreen ? NO_EDGES : PAGE_EDGES} style={styles.page}>
      <View style={styles.column} onLayout={isFullscreen ? undefined : measurePage}>
        <SharedTag
          tag={transitionTag}
          testID="playback-box"
          style={isFullscreen ? styles.fullscreenArea : [styles.area, { width: area.width, height: area.height }]}
        >
          <FullscreenFrame
            isFullscreen={isFullscreen}
            locksLandscape={fullscreen.cause === 'control'}
            onExit={fullscreen.leave}
            style={styles.fill}
          >
            <PlaybackArea
              stream={stream}
              isFullscreen={isFullscreen}
              onToggleFullscreen={fullscreen.toggle}
              isUnderAd={isUnderAd}
              zap={zap}
              keyHelp={isHelpShown ? <KeyHelp onClose={() => setHelpShown(false)} /> : null}
            />
          </FullscreenFrame>
        </SharedTag>
        {/* A short window (a phone on its side, a laptop) shows only the ad's top under the
            picture: the rest of the page scrolls up to it, by finger, wheel and keys. */}
        <ScrollView style={isFullscreen ? styles.hidden : styles.ad} testID="player-below-video">
          <NativeAd key={channelKey} />
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

type KeyContext = {
  stream: LiveStreamController;
  fullscreen: PlayerFullscreen;
  isFullscreen: boolean;
  zap: Zap;
  isHelpShown: boolean;
  setHelpShown: (isShown: boolean) => void;
};

/** Does what the player's key table asks of a key; false when the key means nothing here. */
function runKey(key: PageKey, { stream, fullscreen, isFullscreen, zap, isHelpShown, setHelpShown }: KeyContext): boolean {
  const action = playerActionFor(key, takesMediaKeys);
  switch (action) {
    case 'playPause':
      if (stream.status === 'error') return false;
      if (stream.status === 'paused') stream.play();
      else stream.pause();
      return true;
    case 'next':
    case 'previous':
      if (!zap.canZap) return false;
      zap.step(action === 'next' ? 1 : -1);
      return true;
    case 'mute':
      stream.setMuted(!stream.isMuted);
      return true;
    case 'fullscreen':
      fullscreen.toggle();
      return true;
    case 'leave':
      if (isHelpShown) setHelpShown(false);
      else if (isFullscreen) fullscreen.leave();
      else return false;
      return true;
    case 'help':
      if (!hasPageKeys) return false;
      setHelpShown(!isHelpShown);
      return true;
    case undefined:
      return false;
  }
}

type PlaybackAreaProps = {
  stream: LiveStreamController;
  isFullscreen: boolean;
  onToggleFullscreen: () => void;
  isUnderAd: boolean;
  zap: Zap;
  keyHelp: ReactNode;
};

/** From the bottom: the grey placeholder, the picture, the controls, and what is said over them. */
function PlaybackArea({ stream, isFullscreen, onToggleFullscreen, isUnderAd, zap, keyHelp }: PlaybackAreaProps) {
  const swipe = useZapSwipe(zap.canZap, zap.step);
  const { step } = zap;
  const channelSteps = useMemo(() => (zap.canZap ? { onNext: () => step(1), onPrevious: () => step(-1) } : undefined), [zap.canZap, step]);
  const retryNow = stream.retryNow;
  return (
    <View style={styles.fill} testID="playback-area" {...swipe}>
      <View style={[styles.fill, isFullscreen ? styles.backdrop : styles.placeholder]} testID="playback-placeholder" />
      <LiveVideoView
        surface={stream.surface}
        fit={isFullscreen ? 'contain' : 'fill'}
        offersPictureInPicture={stream.status === 'playing'}
        style={styles.fill}
      />
      <PlaybackControls
        controller={stream}
        isFullscreen={isFullscreen}
        onToggleFullscreen={onToggleFullscreen}
        isUnderAd={isUnderAd}
        channelSteps={channelSteps}
      />
      <StreamNotice state={stream} />
      <ReconnectingLine isReconnecting={stream.isReconnecting} nextTryAt={stream.nextTryAt} onRetryNow={() => retryNow?.()} />
      <ChannelBanner channel={zap.banner} isFading={zap.bannerPhase === 'fading'} />
      {keyHelp}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { flex: 1 },
  area: { alignSelf: 'center' },
  fill: { ...StyleSheet.absoluteFill },
  fullscreenArea: { ...StyleSheet.absoluteFill, zIndex: 1, backgroundColor: PlayerColors.fullscreenBackdrop },
  placeholder: { backgroundColor: PlayerColors.placeholder },
  backdrop: { backgroundColor: PlayerColors.fullscreenBackdrop },
  ad: { flex: 1 },
  hidden: { display: 'none' },
});
