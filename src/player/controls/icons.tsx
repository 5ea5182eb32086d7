/*
 * Draws the player's icons from nested views whose borders, sizes and offsets make the shapes. The
 * components keep no state and choose a variant from their props. The four control icons share a
 * box of 24 by 24, while the error sign is a disc with its own size. The corner tables and styles
 * are declared below the components, which works because they are read only at render, once the
 * module has been evaluated.
 */
import { StyleSheet, View } from 'react-native';

import { PlayerColors } from './colors';

// The control icons are drawn with plain views: no icon font to load, and the
// same picture on every platform and font set.

const ICON = 24;
const white = PlayerColors.icon;

export function PlayIcon() {
  return (
    <View style={styles.box}>
      <View style={styles.playTriangle} />
    </View>
  );
}

export function PauseIcon() {
  return (
    <View style={[styles.box, styles.row]}>
      <View style={styles.pauseBar} />
      <View style={styles.pauseBar} />
    </View>
  );
}

/** A speaker, with sound waves, or with a cross when muted. */
export function SpeakerIcon({ isMuted }: { isMuted: boolean }) {
  return (
    <View style={[styles.box, styles.row]}>
      <View style={styles.speakerBody} />
      <View style={styles.speakerCone} />
      {isMuted ? (
        <View style={styles.cross}>
          <View style={[styles.crossBar, { transform: [{ rotate: '45deg' }] }]} />
          <View style={[styles.crossBar, { transform: [{ rotate: '-45deg' }] }]} />
        </View>
      ) : (
        <View style={styles.waves}>
          <View style={[styles.wave, styles.waveSmall]} />
          <View style={[styles.wave, styles.waveLarge]} />
        </View>
      )}
    </View>
  );
}

/** Four corners pointing out (enter full screen) or in (leave it). */
export function FullscreenIcon({ isFullscreen }: { isFullscreen: boolean }) {
  // Both tables list the corners in the same order, so the index is a stable key and a toggle only
  // restyles the four views.
  const corners = isFullscreen ? inwardCorners : outwardCorners;
  return (
    <View style={styles.box}>
      {corners.map((corner, index) => (
        <View key={index} style={[styles.corner, corner]} />
      ))}
    </View>
  );
}

/** The error sign: a white disc with an exclamation mark, 42 across. */
export function ErrorSign() {
  // accessible joins the disc and its marks into one element, so a screen reader reads the label
  // once.
  return (
    <View style={styles.errorDisc} accessible accessibilityRole="image" accessibilityLabel="Playback error" testID="player-error">
      <View style={styles.errorStroke} />
      <View style={styles.errorDot} />
    </View>
  );
}

const CORNER = 7;
const STROKE = 2.5;
const edge = 3;
/**
 * 24 - 3 - 7 = 14: a far corner then ends at 21, as far from its side of the box as a near one.
 */
const far = ICON - edge - CORNER;
/**
 * Each corner draws the two sides nearest the box's edges.
 */
const outwardCorners = [
  { left: edge, top: edge, borderLeftWidth: STROKE, borderTopWidth: STROKE },
  { left: far, top: edge, borderRightWidth: STROKE, borderTopWidth: STROKE },
  { left: edge, top: far, borderLeftWidth: STROKE, borderBottomWidth: STROKE },
  { left: far, top: far, borderRightWidth: STROKE, borderBottomWidth: STROKE },
];
/**
 * Same places, opposite sides: the angles now point to the centre.
 */
const inwardCorners = [
  { left: edge, top: edge, borderRightWidth: STROKE, borderBottomWidth: STROKE },
  { left: far, top: edge, borderLeftWidth: STROKE, borderBottomWidth: STROKE },
  { left: edge, top: far, borderRightWidth: STROKE, borderTopWidth: STROKE },
  { left: far, top: far, borderLeftWidth: STROKE, borderTopWidth: STROKE },
];

/**
 * The triangles are views of no size with one coloured border between two transparent ones:
 * playTriangle is 15 wide and 9 + 9 = 18 high. Its margin moves it right of centre, as its weight
 * lies to the left. speakerCone overlaps the body by 1 to leave no gap. waves and cross take the
 * same width and margin, so muting does not shift the speaker; waveLarge ends at -5 + 14 = 9, the
 * edge of its box. The exclamation mark is 17 + 3 + 4 = 24 high, which leaves 9 above and below it
 * in the disc.
 */
const styles = StyleSheet.create({
  box: { width: ICON, height: ICON, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row' },
  playTriangle: {
    width: 0,
    height: 0,
    marginLeft: 4,
    borderLeftWidth: 15,
    borderLeftColor: white,
    borderTopWidth: 9,
    borderTopColor: 'transparent',
    borderBottomWidth: 9,
    borderBottomColor: 'transparent',
  },
  pauseBar: { width: 5, height: 17, marginHorizontal: 2.5, backgroundColor: white },
  speakerBody: { width: 5, height: 8, backgroundColor: white },
  speakerCone: {
    width: 0,
    height: 0,
    borderRightWidth: 7,
    borderRightColor: white,
    borderTopWidth: 8,
    borderTopColor: 'transparent',
    borderBottomWidth: 8,
    borderBottomColor: 'transparent',
    marginLeft: -1,
  },
  waves: { width: 9, height: 16, marginLeft: 1 },
  wave: {
    position: 'absolute',
    borderColor: white,
    borderRightWidth: 2,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: 'transparent',
  },
  waveSmall: { left: -4, top: 4, width: 8, height: 8, borderRadius: 4 },
  waveLarge: { left: -5, top: 0, width: 14, height: 16, borderRadius: 8 },
  cross: { width: 9, height: 16, marginLeft: 1, alignItems: 'center', justifyContent: 'center' },
  crossBar: { position: 'absolute', width: 9, height: 2, backgroundColor: white },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: white },
  errorDisc: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: PlayerColors.errorSign,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The mark is cut out of the disc: it shows the placeholder's grey.
  errorStroke: { width: 4, height: 17, borderRadius: 2, backgroundColor: PlayerColors.placeholder, marginBottom: 3 },
  errorDot: { width: 4, height: 4, borderRadius: 2, backgroundColor: PlayerColors.placeholder },
});
