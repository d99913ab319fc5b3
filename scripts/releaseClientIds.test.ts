import { DEFAULT_CLIENT_IDS } from '../src/settings';
import { CLIENT_ID_VARIABLES, placeholderClientIds } from './releaseClientIds';

const registered = Object.fromEntries(
  Object.values(CLIENT_ID_VARIABLES).map((name, i) => [name, `registered-client-${i}`]),
);

test('the release check takes registered identifiers and names every missing or placeholder one', () => {
  expect(placeholderClientIds(registered)).toEqual([]);
  expect(placeholderClientIds({})).toEqual(Object.values(CLIENT_ID_VARIABLES));
  expect(
    placeholderClientIds({
      ...registered,
      EXPO_PUBLIC_TWINSIFT_DROPBOX_CLIENT_ID: DEFAULT_CLIENT_IDS.dropbox,
      EXPO_PUBLIC_TWINSIFT_MICROSOFT_CLIENT_ID: ' ',
      EXPO_PUBLIC_TWINSIFT_YANDEX_CLIENT_ID: '0000-0000',
    }),
  ).toEqual([
    'EXPO_PUBLIC_TWINSIFT_DROPBOX_CLIENT_ID',
    'EXPO_PUBLIC_TWINSIFT_MICROSOFT_CLIENT_ID',
    'EXPO_PUBLIC_TWINSIFT_YANDEX_CLIENT_ID',
  ]);
});
