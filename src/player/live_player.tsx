import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaView, useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import { useInterstitialShowing } from '../ads/interstitial_presence';
import { NativeAd } from '../ads/native_admob';
import { FullscreenFrame } from '../platform/fullscreen';
import { useDisplayAwake } from '../platform/keep_awake';
import { SharedTag } from '../platform/shared_element';
import { LiveVideoView, useVideoBackend } from '../platform/video';
import { PlaybackControls, PlayerColors } from './controls';
import { useLiveStream, type LiveStreamController } from './live_stream/use_live_stream';
import { StreamNotice } from './stream_notice';
import { usePlayerFullscreen } from './use_player_fullscreen';

export type LivePlayerProps = {
  title: string | undefined;
  link: string | undefined;
  /** Shared-transition tag of the tile the page was opened from; none, no transition. */
  transitionTag?: string;
};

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
export function LivePlayer({ title, link, transitionTag }: LivePlayerProps) {
  // Set once, when the page's state is created.
  useState(() => {
    titlee = title;
    return null;
  });
  const navigation = useNavigation();
  const video = useVideoBackend();
  const isUnderAd = useInterstitialShowing();
  // Where ads and the stream meet: every reason to hold the stream reaches it from here.
  const stream = useLiveStream(link, video, {
    background: video.isHidden,
    interstitial: isUnderAd,
    // A page that another player page covers (two quick taps open two) is not heard under it.
    covered: !useIsFocused(),
  });
  const fullscreen = usePlayerFullscreen();
  const isFullscreen = fullscreen.cause !== null;
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [pageHeight, setPageHeight] = useState<number | null>(null);
  useDisplayAwake();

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
            <PlaybackArea stream={stream} isFullscreen={isFullscreen} onToggleFullscreen={fullscreen.toggle} isUnderAd={isUnderAd} />
          </FullscreenFrame>
        </SharedTag>
        {/* A short window (a phone on its side, a laptop) shows only the ad's top under the
            picture: the rest of the page scrolls up to it, by finger, wheel and keys. */}
        <ScrollView style={isFullscreen ? styles.hidden : styles.ad} testID="player-below-video">
          <NativeAd />
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

type PlaybackAreaProps = { stream: LiveStreamController; isFullscreen: boolean; onToggleFullscreen: () => void; isUnderAd: boolean };

/** From the bottom: the grey placeholder, the picture, the controls. */
function PlaybackArea({ stream, isFullscreen, onToggleFullscreen, isUnderAd }: PlaybackAreaProps) {
  return (
    <View style={styles.fill} testID="playback-area">
      <View style={[styles.fill, isFullscreen ? styles.backdrop : styles.placeholder]} testID="playback-placeholder" />
      <LiveVideoView
        surface={stream.surface}
        fit={isFullscreen ? 'contain' : 'fill'}
        offersPictureInPicture={stream.status === 'playing'}
        style={styles.fill}
      />
      <PlaybackControls controller={stream} isFullscreen={isFullscreen} onToggleFullscreen={onToggleFullscreen} isUnderAd={isUnderAd} />
      <StreamNotice state={stream} />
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
