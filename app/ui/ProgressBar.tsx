import { StyleSheet, View } from 'react-native';

type Props = {
  /** Done, from 0 to 1. */
  progress: number;
  color: string;
};

/** A thin bar that fills from the start in the given colour over a faint track of the same. */
export function ProgressBar({ progress, color }: Props) {
  const done = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(done * 100) }}
      style={styles.track}
    >
      <View style={[StyleSheet.absoluteFill, styles.faint, { backgroundColor: color }]} />
      <View style={[styles.fill, { width: `${done * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden' },
  faint: { opacity: 0.38 },
  fill: { height: 4 },
});
