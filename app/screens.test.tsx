// Every screen of the root stack, rendered on the phone from its fixture's parameters, each of its
// tabs shown by a tap, and checked as a screen reader meets it.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createServer, type AddressInfo } from 'node:net';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { configure } from '../api/settings';
import { AlertProvider } from '../components/AlertDialog';
import type { RootStackParamList, StackName } from '../navigation/navigation';
import { STACK } from '../navigation/stack';
import { HEADER_STYLE } from '../theme/theme';
import { a11yFaults, fakeIntervalsOnly, render, screen, tap, tick, until } from '../testing/phone';
import { SCREEN_FIXTURES } from './screenFixtures';
import { SCREENS } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root stack with one screen, opened with its fixture as the screen before it would open it. */
function OneScreen({ name, title }: { name: StackName; title: string }) {
  return (
    <SafeAreaProvider>
      <AlertProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={HEADER_STYLE}>
            <Stack.Screen
              name={name}
              component={SCREENS[name] as never}
              initialParams={SCREEN_FIXTURES[name] as never}
              options={{ title }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </AlertProvider>
    </SafeAreaProvider>
  );
}

// No service: every request is refused at once, so each screen also shows how it takes a failed read.
beforeAll(async () => {
  const closed = await new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
  configure({ API_HOST: `http://127.0.0.1:${closed}/taldora/api`, SESSIONS: true });
});
beforeEach(fakeIntervalsOnly);
afterEach(() => jest.useRealTimers());

const headerTitle = () =>
  screen.UNSAFE_root.findAll((n) => n.type === ('RNSScreenStackHeaderConfig' as never)).map((n) => n.props.title as string);

const shown = () => screen.queryAllByText(/\S/).length > 0 || null;

test.each(STACK)('$name renders with its fixture, every tab too, with named controls and legible text', async ({ name, title }) => {
  if (!(name in SCREEN_FIXTURES)) throw new Error(`${name} has no fixture in screenFixtures.ts`);
  render(<OneScreen name={name} title={title} />);
  await until(shown, `${name} to show`);
  await tick();
  expect(headerTitle()).toContain(title);
  expect(a11yFaults()).toEqual([]);

  for (const tab of screen.queryAllByRole('tab')) {
    await tap(tab);
    await until(shown, `the tab "${tab.props.accessibilityLabel}" to show`);
    await tick();
    expect({ tab: tab.props.accessibilityLabel, faults: a11yFaults() }).toEqual({ tab: tab.props.accessibilityLabel, faults: [] });
  }
});
