// Phones: the system opener (browser, mail app).
import { Linking } from 'react-native';

import { toOpenableUrl } from './toOpenableUrl';
import type { OpenURL } from './types';

export const openURL: OpenURL = (url) => Linking.openURL(toOpenableUrl(url));
