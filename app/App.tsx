import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { HeaderBackButton } from '@react-navigation/elements';
import { LogBox, Platform, StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertProvider } from '../components/AlertDialog';
import { loadIconFonts } from '../components/Icon';
import type { RootStackParamList } from './navigation';
import { SCREENS } from './screens';
import { STACK } from './stack';
import { HEADER_STYLE, MAIN_COLOR } from './theme';

// Development builds only: the overlay would otherwise flood with the mail posts' warnings.
LogBox.ignoreLogs(['Sending']);

void loadIconFonts();

const Stack = createNativeStackNavigator<RootStackParamList>();

// On the web the default back button is a link to the previous screen with its parameters (the token
// among them) in the address; a plain button that pops the stack does the same without it.
const screenOptions =
  Platform.OS === 'web'
    ? ({ navigation }: { navigation: { goBack: () => void } }) => ({
        ...HEADER_STYLE,
        headerLeft: (props: { canGoBack?: boolean; tintColor?: string; label?: string }) =>
          props.canGoBack ? (
            <HeaderBackButton tintColor={props.tintColor} label={props.label} accessibilityLabel="Volver" onPress={navigation.goBack} />
          ) : null,
      })
    : HEADER_STYLE;

export default function App() {
  return (
    <SafeAreaProvider>
      <AlertProvider>
        <NavigationContainer documentTitle={{ formatter: (options) => options?.title ?? 'Taldora' }}>
          <StatusBar barStyle="light-content" backgroundColor={MAIN_COLOR} />
          <Stack.Navigator screenOptions={screenOptions}>
            {STACK.filter((s) => SCREENS[s.name]).map((s) => (
              <Stack.Screen
                key={s.name}
                name={s.name}
                component={SCREENS[s.name]!}
                options={{
                  title: s.title,
                  headerBackVisible: s.backButton,
                  ...(s.backButton ? {} : { headerLeft: () => null, gestureEnabled: false }),
                }}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </AlertProvider>
    </SafeAreaProvider>
  );
}
