import { getPathFromState } from '@react-navigation/native';

import { linking, servicePath, stateFromPath } from './linking';

const config = linking.config as Parameters<typeof getPathFromState>[1];

/** The route names from the root down to the focused step. */
function names(path: string): string[] | undefined {
  let state = stateFromPath(path, config as never);
  if (!state) return undefined;
  const found: string[] = [];
  while (state) {
    const route = state.routes[state.index ?? state.routes.length - 1]!;
    found.push(route.name);
    state = route.state as typeof state;
  }
  return found;
}

test.each([
  ['/', ['Home']],
  ['/options', ['Options']],
  ['/dropbox', ['Dropbox', 'Initial']],
  ['/google-drive/sign-in', ['Google\u00a0Drive', 'SignIn']],
  ['/yandex-disk', ['Yandex.Disk', 'Initial']],
  // What the list and done steps were handed is not in the address: the first step instead.
  ['/dropbox/list', ['Dropbox', 'Initial']],
  ['/onedrive/done', ['OneDrive', 'Initial']],
  // The sign-in popup's address is no screen: the app starts at home.
  ['/oauthredirect?code=1&state=2', undefined],
])('%s opens %j', (path, expected) => {
  expect(names(path)).toEqual(expected);
});

test('the address of a step leaves out what it was handed', () => {
  const state = {
    index: 1,
    routes: [
      { name: 'Home' },
      {
        name: 'Dropbox',
        state: {
          index: 1,
          routes: [
            { name: 'Initial' },
            { name: 'List', params: { parents: [{ id: 'id:1', name: 'Photos' }] } },
          ],
        },
      },
    ],
  };
  expect(getPathFromState(state, config)).toBe('/dropbox/list');
  expect(servicePath('Google\u00a0Drive')).toBe('google-drive');
});
