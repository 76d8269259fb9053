import { codeInScan } from '@taldora/contract/codes';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { BusyButton, TextField } from '../../components/Form';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { CodeScanner } from './CodeScanner';
import { ItemCard } from './ItemCard';

export const NO_CAMERA = 'No se puede usar la cámara: escribe el código';

/** A scanned or typed text as a code to look up: a label's address gives its code, anything else goes as typed. */
const asCode = (text: string) => codeInScan(text) ?? text.trim();

/** The typed code, or a USB scanner's (which types it and presses Enter). */
function CodeField({ onCode }: { onCode: (code: string) => void }) {
  const [text, setText] = useState('');
  const search = () => {
    if (text.trim() === '') return;
    onCode(asCode(text));
    setText('');
  };
  return (
    <View style={styles.field}>
      <TextField
        label="Código"
        accessibilityLabel="Código"
        placeholder="H-0042"
        value={text}
        onChangeText={setText}
        onSubmitEditing={search}
        autoCapitalize="characters"
        autoCorrect={false}
        autoFocus
        returnKeyType="search"
      />
      <BusyButton title="Buscar" onPress={search} disabled={text.trim() === ''} />
    </View>
  );
}

/** The camera and the code field side by side; the card of the last code read below them. */
export function ScanScreen({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const [scanning, setScanning] = useState(true);
  const [cameraOff, setCameraOff] = useState(false);
  const [shown, setShown] = useState<{ code: string; version: number } | undefined>(undefined);

  const show = useCallback((code: string) => setShown((s) => ({ code, version: (s?.version ?? 0) + 1 })), []);
  const scanned = useCallback(
    (text: string) => {
      setScanning(false);
      show(asCode(text));
    },
    [show],
  );
  const unavailable = useCallback(() => setCameraOff(true), []);

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      {cameraOff ? (
        <Text style={styles.notice} accessibilityRole="alert">
          {NO_CAMERA}
        </Text>
      ) : scanning ? (
        <CodeScanner onCode={scanned} onUnavailable={unavailable} />
      ) : (
        <BusyButton title="Escanear otro código" onPress={() => setScanning(true)} />
      )}
      <CodeField onCode={show} />
      {shown && <ItemCard key={shown.code} jwt={jwt} user={user} code={shown.code} version={shown.version} />}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: 12, paddingBottom: 32 },
  field: { marginHorizontal: 12 },
  notice: { fontSize: 16, color: '#222', textAlign: 'center', marginHorizontal: 12, marginVertical: 10 },
});
