/*
 * Reads the person's authorizations once per `jwt` and `userId` and lists them, drawing nothing
 * until a list has arrived.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { getAuthorizationsByUserId } from '../../api/authorizations';
import type { Authorization } from '../../api/records';
import { MAIN_COLOR } from '../../theme/theme';
import { AuthorizationLines } from '../../components/AuthorizationLines';

/**
 * The machines the person is authorized to book, with their expiry. Nothing shows where the list
 * cannot be read (a service without authorizations answers none).
 */
export function MyAuthorizations({ jwt, userId }: { jwt: string; userId: number }) {
  // Undefined means no list was read, while an empty array is a real answer: the first hides the
  // section, the second shows it with "No tienes habilitaciones".
  const [held, setHeld] = useState<Authorization[] | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    // An answer that is not an array is ignored like a failed request, so `held.map` below only
    // ever runs on an array. The `alive` check drops replies that come after unmounting or for
    // earlier props.
    getAuthorizationsByUserId(jwt, userId).then(
      (answer) => alive && Array.isArray(answer) && setHeld(answer),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [jwt, userId]);
  if (held === undefined) return null;
  return (
    <View style={styles.box}>
      <Text style={styles.title} accessibilityRole="header">
        Mis habilitaciones
      </Text>
      {held.length === 0 ? <Text style={styles.none}>No tienes habilitaciones</Text> : null}
      {held.map((a) => (
        <View key={a.authorizationId} style={styles.row}>
          <AuthorizationLines authorization={a} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 20 },
  title: { fontSize: 18, fontWeight: 'bold', color: MAIN_COLOR, marginBottom: 6 },
  none: { fontSize: 15, color: '#444' },
  row: { borderBottomWidth: 1, borderBottomColor: '#e1e6eb', paddingVertical: 6 },
});
