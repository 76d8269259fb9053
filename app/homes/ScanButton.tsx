/*
 * Draws an outlined button that opens the scan screen, passing on the token and account it was
 * given. It takes the navigation from the hook rather than from a prop, so a home has only those
 * two values to supply.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { User } from '../../api/records';
import { go, type Nav } from '../../navigation/navigation';
import { MAIN_COLOR } from '../../theme/theme';

/** "Escanear" at the top of every home: the camera and the code field, then the item's card. */
export function ScanButton({ jwt, user }: { jwt: string; user: User }) {
  const navigation = useNavigation<Nav>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Escanear"
      onPress={() => go(navigation, 'ScanScreen', { jwt, user })}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.text}>Escanear</Text>
    </Pressable>
  );
}

/**
 * `minHeight` rather than a fixed height lets the button grow when the phone's text size is
 * enlarged.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: MAIN_COLOR,
    backgroundColor: 'white',
    justifyContent: 'center',
    alignItems: 'center',
    marginBottom: 12,
  },
  pressed: { opacity: 0.6 },
  text: { color: MAIN_COLOR, fontWeight: 'bold', fontSize: 17 },
});
