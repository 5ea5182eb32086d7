import { memo, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent, type PointerEvent } from 'react-native';

import type { ChannelModel } from '../model/channel_model';
import { boundedChannelName, languageProps } from '../model/channel_name';
import { returnFocusTo } from '../platform/focus_return';
import { NetworkImage } from '../platform/network_image';
import { SharedTag } from '../platform/shared_element';

import { transitionTagOf } from './opened_channels';

const NAME_FONT_SIZE = 14;
// Burmese marks reach about 1.1 em above the baseline and 0.5 em below it (Noto Sans
// Myanmar); a line this tall holds them whole, so neither line of a name is clipped.
const NAME_LINE_HEIGHT = 26;
const NAME_LINES = 2;
const NAME_HEIGHT = NAME_LINES * NAME_LINE_HEIGHT;
const CARD_MARGIN = 4;
/** Room between the logo and the first line of the name, whose marks may rise high. */
const LOGO_GAP = 4;
/** A press whose pointer went further than this between down and up was a drag (a swipe of the tabs), not a tap. */
export const TAP_SLOP = 10;

type PointAt = { pageX?: number; pageY?: number };

/**
 * The press handlers of a tap that a drag never triggers. The web fires a
 * press on the browser's click, which a mouse sends after any drag that ends
 * on the element it began on, even one the tab pager took as a swipe (and the
 * press-in may never have come, the pager taking the drag first). So the
 * pointer's own down is kept; a press from the keyboard has no position and
 * always counts. Android's touch system already drops a press that a scroll
 * or the pager takes.
 */
export function useTapNotDrag(onTap: () => void) {
  const pressedAt = useRef<PointAt | null>(null);
  return {
    onPointerDown(event: PointerEvent) {
      const { pageX, pageY } = event.nativeEvent;
      pressedAt.current = { pageX, pageY };
    },
    // A press with no event at all (an accessibility action) has no position either.
    onPress(event?: GestureResponderEvent) {
      const start = pressedAt.current;
      pressedAt.current = null;
      if (!isDrag(start, (event?.nativeEvent ?? {}) as PointAt)) onTap();
    },
  };
}

export function isDrag(start: PointAt | null, end: PointAt): boolean {
  if (start?.pageX === undefined || start.pageY === undefined || end.pageX === undefined || end.pageY === undefined) return false;
  return Math.hypot(end.pageX - start.pageX, end.pageY - start.pageY) > TAP_SLOP;
}

export type ChannelTileProps = {
  channel: ChannelModel;
  width: number;
  height: number;
  onOpen(channel: ChannelModel): void;
  /** Given: the tile takes focus once it shows (back from the page it opened), then says so. */
  onFocusTaken?(): void;
};

/** A card with the channel's logo over its name; a tap opens the channel. */
export const ChannelTile = memo(function ChannelTile({ channel, width, height, onOpen, onFocusTaken }: ChannelTileProps) {
  const logoHeight = Math.max(0, height - 2 * CARD_MARGIN - NAME_HEIGHT - LOGO_GAP - 8);
  const logoWidth = Math.max(0, width - 2 * CARD_MARGIN - 16);
  const shownName = channel.name === undefined ? 'Unnamed channel' : boundedChannelName(channel.name);
  const tap = useTapNotDrag(() => onOpen(channel));
  // A Burmese or Thai name is read with its own voice, as the button's name and as text.
  const language = languageProps(channel.name);
  const tapArea = useRef<View>(null);
  useEffect(() => {
    // A grid made anew as it shows again (its width was 0 while hidden) asks the new tile again.
    if (onFocusTaken !== undefined) returnFocusTo(tapArea.current, onFocusTaken);
  }, [onFocusTaken]);
  return (
    <View style={{ width, height }}>
      <Pressable
        ref={tapArea}
        style={styles.tapArea}
        {...tap}
        accessibilityRole="button"
        accessibilityLabel={shownName}
        {...language}
      >
        <View style={styles.card}>
          <SharedTag tag={transitionTagOf(channel)} style={[styles.logo, { width: logoWidth, height: logoHeight }]}>
            {channel.imglink === undefined ? (
              <View style={styles.noLogo}>
                <Text style={styles.noLogoText} selectable={false}>
                  TV
                </Text>
              </View>
            ) : (
              <NetworkImage uri={channel.imglink} contentFit="contain" fadeInMs={300} />
            )}
          </SharedTag>
          <View style={styles.nameBox}>
            <Text
              style={[styles.name, channel.name === undefined && styles.unnamed]}
              numberOfLines={NAME_LINES}
              ellipsizeMode="tail"
              // A drag across the grid (a swipe of the tabs) selects no text.
              selectable={false}
              testID="tile-name"
              {...language}
            >
              {shownName}
            </Text>
          </View>
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  tapArea: { flex: 1 },
  card: {
    flex: 1,
    margin: CARD_MARGIN,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 8,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 1.5,
    shadowOffset: { width: 0, height: 1 },
  },
  // The logo keeps its box whatever room the name takes: one size in a row.
  logo: { flexShrink: 0 },
  noLogo: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#EEEEEE', borderRadius: 4 },
  noLogoText: { color: '#9E9E9E', fontSize: 20, fontWeight: '700' },
  nameBox: { height: NAME_HEIGHT, marginTop: LOGO_GAP, alignSelf: 'stretch', justifyContent: 'center', paddingHorizontal: 6 },
  name: { fontSize: NAME_FONT_SIZE, lineHeight: NAME_LINE_HEIGHT, textAlign: 'center' },
  unnamed: { color: '#757575', fontStyle: 'italic' },
});
