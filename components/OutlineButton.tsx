/*
 * Draws an outlined button for secondary actions, or an activity indicator while its caller
 * reports it busy.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { MAIN_COLOR } from '../theme/theme';

/** A secondary button drawn as an outline; while busy a large activity indicator stands in its place. */
export function OutlineButton({ title, busy, onPress }: { title: string; busy?: boolean; onPress: () => void }) {
  // The Pressable is gone while busy, so further taps cannot call `onPress`. Omitting `busy`
  // leaves the button in place.
  if (busy) return <ActivityIndicator size="large" color={MAIN_COLOR} accessibilityLabel="Cargando" style={styles.busy} />;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
      <Text style={styles.text}>{title}</Text>
    </Pressable>
  );
}

/**
 * The minimum height of 44 keeps the button easy to tap, and the indicator has the same top margin
 * as the button, so it starts at the same height.
 */
const styles = StyleSheet.create({
  button: {
    borderWidth: 2,
    borderColor: MAIN_COLOR,
    borderRadius: 6,
    paddingVertical: 10,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
    marginHorizontal: 12,
    backgroundColor: 'white',
  },
  pressed: { opacity: 0.6 },
  text: { color: MAIN_COLOR, fontWeight: 'bold', fontSize: 16 },
  busy: { marginTop: 10 },
});
