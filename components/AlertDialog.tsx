/*
 * Shows one modal alert at a time from a queue held in the provider's state, and hands the answer
 * back as a promise. A caller gets `show` from the context through `useAlert`; each call appends
 * an entry that carries the promise's `resolve`. The modal draws the head of the queue, and
 * pressing a button removes that entry, runs the button's own handler and then resolves the
 * promise with the button's text. `confirm` builds a yes/no question on top of this.
 */
import { createContext, ReactNode, useCallback, useContext, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { MAIN_COLOR } from '../theme/theme';

export type AlertButton = { text: string; onPress?: () => void; style?: 'cancel' | 'default' };

type Pending = { title: string; message: string; buttons: AlertButton[]; resolve: (text: string) => void };

type ShowAlert = (title: string, message: string, buttons?: AlertButton[]) => Promise<string>;

const AlertContext = createContext<ShowAlert | null>(null);

/**
 * One modal alert for phones and the browser alike (react-native-web's Alert.alert does nothing).
 * Alerts queue: a second one shows when the first is closed.
 */
export function AlertProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Pending[]>([]);
  const queueRef = useRef(queue);
  queueRef.current = queue;

  // The empty dependency list keeps `show` the same function across renders, so a queue change
  // gives context readers no new value. That works because the updater form appends to the latest
  // queue without reading `queue` from the closure.
  const show = useCallback<ShowAlert>(
    (title, message, buttons = [{ text: 'OK' }]) =>
      new Promise<string>((resolve) => {
        setQueue((q) => [...q, { title, message, buttons, resolve }]);
      }),
    [],
  );

  const current = queue[0];
  const press = (button: AlertButton) => {
    if (!current) return;
    setQueue((q) => q.slice(1));
    button.onPress?.();
    current.resolve(button.text);
  };

  return (
    <AlertContext.Provider value={show}>
      {children}
      {/* On the web the modal is the dialog: it takes the alert's title as its name. */}
      <Modal
        transparent
        visible={!!current}
        animationType="fade"
        aria-label={current?.title}
        onRequestClose={() => {
          // A close request, such as Android's back button, must still settle the promise, so it
          // counts as a press: of the cancel button if there is one, else of the last. With "No"
          // (cancel) and "Sí" it answers "No"; with the lone default it answers "OK".
          const cancel = current?.buttons.find((b) => b.style === 'cancel') ?? current?.buttons[current.buttons.length - 1];
          if (cancel) press(cancel);
        }}
      >
        <View style={styles.backdrop}>
          {current && (
            <View style={styles.box} accessibilityRole="alert">
              <Text style={styles.title}>{current.title}</Text>
              {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
              <View style={styles.buttons}>
                {current.buttons.map((b) => (
                  <Pressable key={b.text} accessibilityRole="button" onPress={() => press(b)} style={styles.button}>
                    <Text style={styles.buttonText}>{b.text}</Text>
                  </Pressable>
                ))}
              </View>
            </View>
          )}
        </View>
      </Modal>
    </AlertContext.Provider>
  );
}

/** The alert of the screen: `await alert('Correcto', '…')` resolves with the pressed button's text. */
export function useAlert(): ShowAlert {
  const show = useContext(AlertContext);
  if (!show) throw new Error('useAlert needs an AlertProvider above it');
  return show;
}

/** Two-button confirmation ("Cancelar" / "Si", or the words given); resolves true for the second. */
export async function confirm(show: ShowAlert, title: string, message: string, no = 'Cancelar', yes = 'Si'): Promise<boolean> {
  const pressed = await show(title, message, [{ text: no, style: 'cancel' }, { text: yes }]);
  // Answers are told apart by text alone, so `no` and `yes` must differ.
  return pressed === yes;
}

/**
 * The box takes 85% of the width until the cap: 340 on a 400-wide screen, 420 from about 494 up.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: 'white', borderRadius: 8, padding: 20, width: '85%', maxWidth: 420 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: '#222' },
  message: { fontSize: 15, marginBottom: 16, color: '#333' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginLeft: 8,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: MAIN_COLOR, fontWeight: 'bold', fontSize: 15 },
});
