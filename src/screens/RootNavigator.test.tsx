import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { RootNavigatorContent } from './RootNavigator';
import type { RootStackParamList } from './routes';

jest.mock(
  '@expo/vector-icons/MaterialCommunityIcons',
  () => require('../components/__testing__/standIns').MaterialCommunityIcons,
);

// The real service flows load native list and sign-in modules that this renderer has not got;
// the routes are what is tested here, so every service shows its placeholder.
jest.mock('./serviceScreens', () => {
  const { createPlaceholderServiceScreen } = require('./CloudScreen/PlaceholderServiceScreen');
  const p = (path: string, name: string) => require(`../providers/${path}/provider`)[name];
  const routeOrder = [
    p('onedrive', 'OneDriveProvider'),
    p('dropbox', 'DropboxProvider'),
    p('googledrive', 'GoogleDriveProvider'),
    p('yandexdisk', 'YandexDiskProvider'),
    p('mega', 'MegaProvider'),
  ];
  const [oneDrive, dropbox, googleDrive, yandex, mega] = routeOrder;
  return {
    serviceScreens: routeOrder.map((provider) => ({
      provider,
      component: createPlaceholderServiceScreen(provider),
    })),
    homeProviders: [googleDrive, oneDrive, dropbox, mega, yandex],
  };
});

const navigation = createNavigationContainerRef<RootStackParamList>();
const byTestId = (id: string) =>
  screen.UNSAFE_root.findAll((n) => n.props.testID === id && typeof n.props.onPress === 'function');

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

test.each([
  ['GoogleDrive', 'Google\u00a0Drive'],
  ['Microsoft', 'OneDrive'],
  ['Yandex', 'Yandex.Disk'],
])('the %s tile opens the route %j', (id, routeName) => {
  act(() => byTestId(`HomeTile.${id}`)[0]!.props.onPress());
  expect(navigation.getCurrentRoute()?.name).toBe(routeName);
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
  act(() => byTestId('HomeOptionsLink')[0]!.props.onPress());
  expect(navigation.getCurrentRoute()?.name).toBe('Options');
});
