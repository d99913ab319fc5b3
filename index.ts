// Before anything else: phones' engine lacks parts of Intl that the texts format with.
import './src/platform/intl';

import { registerRootComponent } from 'expo';

// Then, before the app: a sign-in popup loads the app again at the redirect address, and on the web the
// OAuth service hands that address back to the opener as soon as it loads.
import './src/platform/oauth';

import App from './src/App';

registerRootComponent(App);
