// The web variant (components run under the web preset): a sign-in cut short by a reload leaves
// the redirect address with its code in the local storage, and the next start clears it.
import { clearSignInLeftovers } from './index.web';

test('a start clears the redirect addresses a sign-in left behind, and nothing else', () => {
  localStorage.clear();
  localStorage.setItem('ExpoWebBrowser_OriginUrl_abc', 'https://app/oauthredirect?code=c&state=s');
  localStorage.setItem('ExpoWebBrowser_OriginUrl_def', 'https://app/oauthredirect?code=d');
  localStorage.setItem('twinsift.other', 'kept');
  clearSignInLeftovers(localStorage);
  expect(Object.keys({ ...localStorage })).toEqual(['twinsift.other']);
});
