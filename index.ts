import { registerRootComponent } from 'expo';

// First of all: a sign-in popup loads the app again at the redirect address, and on the web the
// OAuth service hands that address back to the opener as soon as it loads.
import './src/platform/oauth';

import App from './src/App';

registerRootComponent(App);
