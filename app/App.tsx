import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { HeaderBackButton } from '@react-navigation/elements';
import { useCallback, useState } from 'react';
import { LogBox, Platform, StatusBar, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { initialSafeArea } from './safeArea';
import { AlertProvider } from '../components/AlertDialog';
import { loadIconFonts } from '../components/Icon';
import { SignOutButton } from './homes/SignOutButton';
import { linking, loginState, sessionGuard } from './linking';
import type { LoginParams, RootStackParamList, StackName } from '../navigation/navigation';
import { SCREENS } from './screens';
import { STACK } from '../navigation/stack';
import { HEADER_STYLE, MAIN_COLOR } from '../theme/theme';

// Development builds only: the overlay would otherwise flood with the mail posts' warnings.
LogBox.ignoreLogs(['Sending']);

void loadIconFonts();

const Stack = createNativeStackNavigator<RootStackParamList>();

const web = Platform.OS === 'web';

// On the web the default back button is a link to the previous screen with its parameters (the token
// among them) in the address; a plain button that pops the stack does the same without it. Each screen
// sits in a centred column, so a wide window does not stretch forms and lists across it.
const screenOptions = web
  ? ({ navigation }: { navigation: { goBack: () => void } }) => ({
      ...HEADER_STYLE,
      contentStyle: styles.column,
      headerLeft: (props: { canGoBack?: boolean; tintColor?: string; label?: string }) =>
        props.canGoBack ? (
          <HeaderBackButton
            tintColor={props.tintColor}
            label={props.label}
            accessibilityLabel="Volver"
            onPress={navigation.goBack}
            style={styles.back}
          />
        ) : null,
    })
  : HEADER_STYLE;

// The browser's history follows the stack (phones have their own back action).
const navigationRef = createNavigationContainerRef<RootStackParamList>();
const sessions = sessionGuard();
const onStateChange = web
  ? () => {
      if (sessions.stale(navigationRef.getRootState())) navigationRef.resetRoot(loginState());
    }
  : undefined;
// Screens of a closed session that the browser's history brings back are not shown meanwhile.
const screenLayout = web
  ? ({ navigation, children }: { navigation: { getState: () => { routes: { key: string }[] } }; children: React.ReactElement }) =>
      sessions.isClosed(navigation.getState().routes[1]?.key) ? <></> : children
  : undefined;

type Declared<N extends StackName> = { name: N; title: string; backButton: boolean; home: boolean };

function stackScreen<N extends StackName>({ name, title, backButton, home }: Declared<N>, signedOut: () => void) {
  const options = {
    title,
    headerBackVisible: backButton,
    ...(backButton ? {} : { headerLeft: () => null, gestureEnabled: false }),
  };
  return (
    <Stack.Screen
      key={name}
      name={name}
      component={SCREENS[name]}
      options={
        home
          ? ({ route }: { route: { params?: object } }) => ({
              ...options,
              headerRight: ({ tintColor }: { tintColor?: string }) => (
                <SignOutButton jwt={(route.params as LoginParams).jwt} tintColor={tintColor} signedOut={signedOut} />
              ),
            })
          : options
      }
    />
  );
}

export function App() {
  // Signing out builds the navigation anew: every screen of the account, its parameters (the token
  // among them) and, on the web, the history's record of them are dropped, and the new one starts at
  // the login. The browser's back and forward then find no screen of the account to bring back.
  const [signIns, setSignIns] = useState(0);
  const signedOut = useCallback(() => setSignIns((n) => n + 1), []);
  const [safeArea] = useState(initialSafeArea);
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <AlertProvider>
        <NavigationContainer
          key={signIns}
          ref={navigationRef}
          linking={web ? linking : undefined}
          onStateChange={onStateChange}
          documentTitle={{ formatter: (options) => options?.title ?? 'Taldora' }}
        >
          <StatusBar barStyle="light-content" backgroundColor={MAIN_COLOR} />
          <Stack.Navigator screenOptions={screenOptions} screenLayout={screenLayout}>
            {STACK.map((screen) => stackScreen(screen, signedOut))}
          </Stack.Navigator>
        </NavigationContainer>
      </AlertProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  back: { minWidth: 44, minHeight: 44, justifyContent: 'center', alignItems: 'center' },
});
