import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { loadServedSettings, needsServedSettings, NoConnection } from '../api/settings';
import { dropShell, shellPicture } from './loginShell';
import { ERROR_COLOR, MAIN_COLOR } from '../theme/theme';

type Stage = 'loading' | 'ready' | 'failed' | 'offline';

/**
 * Shows the app once its settings are known. A web page served by the service reads them from it
 * first; until they arrive nothing that could call the service is shown, and when they cannot be
 * read the page says so and offers another try instead of staying blank. A page opened without the
 * network (the service worker keeps it) ends here too: nothing answered at all. On the web the app's
 * own modules are run meanwhile (app/loadApp.web.ts); phones have the app at once.
 */
export function withSettings(loadApp: () => ComponentType | Promise<ComponentType>): ComponentType {
  let App: ComponentType | undefined;
  // Started at once, beside the read of the settings; a failed load is tried again by a retry.
  let loading: Promise<ComponentType> | undefined;
  const appLoaded = async () => {
    loading ??= Promise.resolve(loadApp());
    App ??= await loading.catch((err: unknown) => {
      loading = undefined;
      throw err;
    });
  };
  const got = loadApp();
  if (got instanceof Promise) loading = got;
  else App = got;
  return function Root() {
    const [stage, setStage] = useState<Stage>(needsServedSettings() || App === undefined ? 'loading' : 'ready');
    const load = useCallback(() => {
      setStage('loading');
      // The page's own drawing of the login (app/loginShell.web.ts) stays over the app meanwhile.
      Promise.all([needsServedSettings() ? loadServedSettings() : undefined, shellPicture(), appLoaded()]).then(
        // The app's first render is the page's longest piece of work: as a transition it yields to the
        // browser between components instead of holding the page for all of it.
        () => startTransition(() => setStage('ready')),
        (err: unknown) => setStage(err instanceof NoConnection ? 'offline' : 'failed'),
      );
    }, []);
    // Only the first render starts the read; a retry starts its own.
    const first = useRef(stage);
    useEffect(() => {
      if (first.current === 'loading') load();
    }, [load]);

    // In the commit that draws the app's first screen, before the browser paints it.
    const started = stage !== 'loading';
    useLayoutEffect(() => {
      if (started) dropShell();
    }, [started]);

    if (stage === 'ready' && App) return <App />;
    return (
      <View style={styles.page}>
        {stage === 'loading' ? (
          <ActivityIndicator size="large" color={MAIN_COLOR} accessibilityLabel="Cargando" />
        ) : (
          <>
            <Text style={styles.message} accessibilityRole="alert">
              {stage === 'offline'
                ? 'Sin conexión con el servidor'
                : 'No es posible leer la configuración de la aplicación desde el servidor.'}
            </Text>
            <Pressable accessibilityRole="button" onPress={load} style={styles.button}>
              <Text style={styles.buttonText}>Reintentar</Text>
            </Pressable>
          </>
        )}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: 'white' },
  message: { color: ERROR_COLOR, fontSize: 16, textAlign: 'center', marginBottom: 16 },
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: 24, justifyContent: 'center', borderRadius: 6, backgroundColor: MAIN_COLOR },
  buttonText: { color: 'white', fontSize: 16 },
});
