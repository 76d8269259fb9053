import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { signOut } from '../../api/session';
import { confirm, useAlert } from '../../components/AlertDialog';

/**
 * "Cerrar sesión" in a home's header: asks first, ends the session, then hands over to `signedOut`,
 * which shows the login with nothing of the account left. A second press while it runs does nothing.
 */
export function SignOutButton({ jwt, tintColor, signedOut }: { jwt: string; tintColor?: string; signedOut: () => void }) {
  const alert = useAlert();
  const [busy, setBusy] = useState(false);

  const press = async () => {
    if (busy || !(await confirm(alert, 'Confirmar', '¿Deseas cerrar sesión?', 'No', 'Sí, cerrar sesión'))) return;
    setBusy(true);
    try {
      await signOut(jwt);
    } finally {
      signedOut();
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Cerrar sesión"
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={press}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator color={tintColor} accessibilityLabel="Cerrando sesión" />
      ) : (
        <Text style={[styles.text, { color: tintColor }]}>Cerrar sesión</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, justifyContent: 'center', alignItems: 'center' },
  pressed: { opacity: 0.6 },
  text: { fontSize: 15, fontWeight: 'bold' },
});
