/*
 * Shows the address of the account's calendar feed and lets the person copy or replace it. On
 * mount the effect reads the current token, and the address is worked out from that token at each
 * render. Replacing stores the new token in the same state, so the shown and the copied address
 * change together.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { feedAddress, getCalendarToken, newCalendarToken } from '../../api/feeds';
import type { User } from '../../api/records';
import { useAlert } from '../../components/AlertDialog';
import { OutlineButton } from '../../components/OutlineButton';

/**
 * The address of the account's private calendar, to add to a phone's or a computer's calendar. A
 * service without feeds answers none, and the section stays hidden.
 */
export function CalendarFeed({ jwt, user }: { jwt: string; user: User }) {
  const alert = useAlert();
  const [token, setToken] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const userId = user.userId as number;

  // A reply that arrives after unmounting, or after `jwt` or `userId` changed, finds `alive` false
  // and is dropped. A failed request is swallowed, which leaves the token undefined and the
  // section hidden.
  useEffect(() => {
    let alive = true;
    getCalendarToken(jwt, userId).then(
      (answer) => alive && 'token' in answer && typeof answer.token === 'string' && setToken(answer.token),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [jwt, userId]);

  // Must stay below the hooks, since React needs the same hooks in every render.
  if (token === undefined) return null;
  const address = feedAddress(token);

  const copy = async () => {
    try {
      await Clipboard.setStringAsync(address);
      await alert('Correcto', 'Dirección copiada');
    } catch {
      await alert('Error', 'No se pudo copiar la dirección');
    }
  };

  const replace = async () => {
    const answer = await alert('Confirmar', 'La dirección actual dejará de funcionar. ¿Deseas cambiarla?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Si' },
    ]);
    // The answer is compared with the button's text, so the label `Si` above and this check must
    // change together.
    if (answer !== 'Si') return;
    setBusy(true);
    try {
      const made = await newCalendarToken(jwt, userId);
      // A reply without a token leaves the old address on screen.
      if (made?.body?.token) setToken(made.body.token);
      else await alert('Error', 'No se pudo cambiar la dirección');
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.box}>
      <Text style={styles.heading} accessibilityRole="header">
        Calendario
      </Text>
      <Text style={styles.address} selectable accessibilityLabel={`Dirección del calendario: ${address}`}>
        {address}
      </Text>
      <OutlineButton title="Copiar" onPress={() => void copy()} />
      <OutlineButton title="Cambiar dirección" busy={busy} onPress={() => void replace()} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 24 },
  heading: { fontWeight: 'bold', fontSize: 16, color: '#222', marginBottom: 6 },
  address: { color: '#333', fontSize: 13, marginHorizontal: 12 },
});
