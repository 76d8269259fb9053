import { StyleSheet, View } from 'react-native';
import { MAIN_COLOR } from '../theme/theme';

/** One bar of a chart: its length is `share` (0 to 1) of the track's. */
export function Bar({ share, testID }: { share: number; testID?: string }) {
  const width = `${Math.max(0, Math.min(1, share)) * 100}%` as const;
  return (
    <View style={styles.track}>
      <View testID={testID} style={[styles.bar, { width }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { flex: 1, height: 12, marginHorizontal: 10 },
  bar: { height: 12, borderRadius: 6, backgroundColor: MAIN_COLOR },
});
