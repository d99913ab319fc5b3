// The browser tab's title: the app's name on the home screen, else the root route shown (a
// service keeps its own name in both languages) with the app's name after it.
import type { NavigationState, PartialState } from '@react-navigation/native';

import { format } from '#/scan/helpers';
import { AddToTranslations } from '#/scan/translations';
import { RootSectionNames } from './routes';

export const DocumentTitleTT = AddToTranslations(
  {
    home: { variants: { en: 'Twinsift', it: 'Twinsift' } },
    options: { variants: { en: 'Options – Twinsift', it: 'Opzioni – Twinsift' } },
    serviceFormat: { variants: { en: '{0} – Twinsift', it: '{0} – Twinsift' } },
  },
  'DocumentTitle',
);

type RootState = NavigationState | PartialState<NavigationState> | undefined;

export function documentTitle(state: RootState, t: (key: string) => string): string {
  const route = state?.routes[state.index ?? state.routes.length - 1]?.name;
  if (route === undefined || route === RootSectionNames.Home) return t(DocumentTitleTT.home);
  if (route === RootSectionNames.Options) return t(DocumentTitleTT.options);
  return format(t(DocumentTitleTT.serviceFormat), route);
}
