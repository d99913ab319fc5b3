// The services' screens and home tiles, made from the list of services.
import type { ComponentType } from 'react';

import type { CloudProvider } from '#/scan/types';
import type { ServiceScreenProps } from './CloudScreen/createServiceScreen';
import { lazyServiceScreen } from './CloudScreen/lazyServiceScreen';
import { services } from './services';

export type ServiceScreenEntry = {
  provider: (typeof services)[number]['provider'];
  component: ComponentType<ServiceScreenProps>;
};

/** The service routes of the root stack, each with its screen, made when first opened. */
export const serviceScreens: ServiceScreenEntry[] = services.map((entry) => ({
  provider: entry.provider,
  component: lazyServiceScreen(`${entry.name}Screen`, () => {
    const { createServiceScreen } =
      require('./CloudScreen/createServiceScreen') as typeof import('./CloudScreen/createServiceScreen');
    return createServiceScreen(entry.createManager, {
      name: `${entry.name}Flow`,
      signInForm: 'signInForm' in entry ? entry.signInForm() : undefined,
    });
  }),
}));

/** The tiles of the home screen, in their fixed order. */
export const homeProviders: CloudProvider[] = [...services]
  .sort((a, b) => a.tile - b.tile)
  .map((entry) => entry.provider);
