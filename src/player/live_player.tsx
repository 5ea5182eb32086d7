import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import { NativeAd } from '../ads/native_admob';
import { FullscreenFrame } from '../platform/fullscreen';
import { useDisplayAwake } from '../platform/keep_awake';
import { SharedTag } from '../platform/shared_element';
import { LiveVideoView } from '../platform/video';
import { PlaybackControls, PlayerColors } from './controls';
import { useLiveStream, type LiveStreamController } from './live_stream/use_live_stream';

export type LivePlayerProps = { title: string | undefined; link: string | undefined };

/** Width to height of the playback area, whatever the stream's own proportions. */
export const PLAYBACK_ASPECT_RATIO = 1.5;

/** Name of the channel opened last; it keeps its value after the player page has closed. */
export let titlee: string | undefined;

// The title bar covers the top inset; full screen covers everything.
const PAGE_EDGES: Edge[] = ['left', 'right', 'bottom'];
const NO_EDGES: Edge[] = [];

/**
 * The player page: the channel's live stream in a playback area as wide as
 * the page and 1.5 times as wide as it is high, with the native ad panel under
 * it. The display stays on while the page is open, and the stream ends when
 * the page closes.
 */
export function LivePlayer({ title, link }: LivePlayerProps) {
  // Set once, when the page's state is created.
  useState(() => {
    titlee = title;
    return null;
  });
  const navigation = useNavigation();
  const stream = useLiveStream(link);
  const [isFullscreen, setFullscreen] = useState(false);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  useDisplayAwake();

  useLayoutEffect(() => {
    navigation.setOptions({ title: titlee ?? '', headerShown: !isFullscreen });
  }, [navigation, isFullscreen]);

  const leaveFullscreen = useCallback(() => setFullscreen(false), []);
  const toggleFullscreen = useCallback(() => setFullscreen((is) => !is), []);

  const areaWidth = Math.max(0, width - insets.left - insets.right);
  // The same tree in both modes, only restyled: the picture is not torn down
  // and the stream does not start again on entering or leaving full screen.
  return (
    <SafeAreaView edges={isFullscreen ? NO_EDGES : PAGE_EDGES} style={styles.page}>
      <View style={styles.column}>
        <SharedTag
          tag={title}
          testID="playback-box"
          style={isFullscreen ? styles.fullscreenArea : { width: areaWidth, height: areaWidth / PLAYBACK_ASPECT_RATIO }}
        >
          <FullscreenFrame isFullscreen={isFullscreen} onExit={leaveFullscreen} style={styles.fill}>
            <PlaybackArea stream={stream} isFullscreen={isFullscreen} onToggleFullscreen={toggleFullscreen} />
          </FullscreenFrame>
        </SharedTag>
        <View style={isFullscreen ? styles.hidden : styles.ad}>
          <NativeAd />
        </View>
      </View>
    </SafeAreaView>
  );
}

type PlaybackAreaProps = { stream: LiveStreamController; isFullscreen: boolean; onToggleFullscreen: () => void };

/** From the bottom: the grey placeholder, the picture, the controls. */
function PlaybackArea({ stream, isFullscreen, onToggleFullscreen }: PlaybackAreaProps) {
  return (
    <View style={styles.fill} testID="playback-area">
      <View style={[styles.fill, isFullscreen ? styles.backdrop : styles.placeholder]} testID="playback-placeholder" />
      <LiveVideoView surface={stream.surface} fit={isFullscreen ? 'contain' : 'fill'} style={styles.fill} />
      <PlaybackControls controller={stream} isFullscreen={isFullscreen} onToggleFullscreen={onToggleFullscreen} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { flex: 1 },
  fill: { ...StyleSheet.absoluteFill },
  fullscreenArea: { ...StyleSheet.absoluteFill, zIndex: 1, backgroundColor: PlayerColors.fullscreenBackdrop },
  placeholder: { backgroundColor: PlayerColors.placeholder },
  backdrop: { backgroundColor: PlayerColors.fullscreenBackdrop },
  ad: { flex: 1 },
  hidden: { display: 'none' },
});
