import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import type { User } from '../../api/records';

/** A home tab: the welcome line with the name as it was at login, then the cards one under the other. */
export function HomeLayout({ user, children }: { user: User; children: ReactNode }) {
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Text style={styles.welcome}>{`Bienvenido: ${user.name} ${user.lastName} ${user.motherLastName}`}</Text>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, paddingBottom: 32 },
  welcome: { fontWeight: 'bold', fontSize: 18, color: '#222', marginBottom: 10, textAlign: 'left' },
});
