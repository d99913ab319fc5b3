import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { RootNavigatorContent } from './RootNavigator';
import type { RootStackParamList } from './routes';
import { serviceScreens } from './serviceScreens';

jest.mock(
  '@expo/vector-icons/MaterialCommunityIcons',
  () => require('#/__testing__/components/standIns').MaterialCommunityIcons,
);

// The table and its screens are the real ones; only the flow inside a service screen, which
// makes the service's manager and needs the platform's storage, is a stand-in.
jest.mock('./CloudScreen/createServiceScreen', () => ({
  createServiceScreen: () =>
    function ServiceFlowStandIn() {
      return null;
    },
}));

const navigation = createNavigationContainerRef<RootStackParamList>();
const pressable = (id: string) =>
  screen.UNSAFE_root.findAll((n) => n.props.testID === id && typeof n.props.onPress === 'function');
// Each tile shows up once per layer of its component; its first appearance gives the order.
const tileIds = () => [
  ...new Set(
    screen.UNSAFE_root.findAll((n) => /^HomeTile\./.test(n.props.testID ?? '')).map(
      (n) => n.props.testID as string,
    ),
  ),
];

beforeEach(() => {
  render(
    <NavigationContainer ref={navigation}>
      <RootNavigatorContent />
    </NavigationContainer>,
  );
});

test('the root stack holds its seven routes in order, Home first', () => {
  expect(navigation.getRootState()?.routeNames).toEqual([
    'Home',
    'OneDrive',
    'Dropbox',
    'Google\u00a0Drive',
    'Yandex.Disk',
    'MEGA',
    'Options',
  ]);
  expect(navigation.getCurrentRoute()?.name).toBe('Home');
});

test('every service is reached from its home tile, the tiles in the home order', () => {
  const homeOrder = [
    ['GoogleDrive', 'Google\u00a0Drive'],
    ['Microsoft', 'OneDrive'],
    ['Dropbox', 'Dropbox'],
    ['MEGA', 'MEGA'],
    ['Yandex', 'Yandex.Disk'],
  ];
  expect(tileIds()).toEqual(homeOrder.map(([id]) => `HomeTile.${id}`));
  for (const [id, routeName] of homeOrder) {
    act(() => pressable(`HomeTile.${id}`)[0]!.props.onPress());
    expect(navigation.getCurrentRoute()?.name).toBe(routeName);
    // The route shows that service's own screen from the table, not another one's.
    const entry = serviceScreens.find((e) => e.provider.id === id);
    expect(entry?.provider.serviceName).toBe(routeName);
    expect(screen.UNSAFE_root.findAllByType(entry!.component)).toHaveLength(1);
    act(() => navigation.goBack());
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  }
});

test('Google Drive is reached only by its name with the no-break space', () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  act(() => navigation.navigate('Google Drive' as never));
  expect(navigation.getCurrentRoute()?.name).toBe('Home');
  act(() => navigation.navigate('Google\u00a0Drive'));
  expect(navigation.getCurrentRoute()?.name).toBe('Google\u00a0Drive');
  error.mockRestore();
});

test('the options link opens Options', () => {
  act(() => pressable('HomeOptionsLink')[0]!.props.onPress());
  expect(navigation.getCurrentRoute()?.name).toBe('Options');
});
