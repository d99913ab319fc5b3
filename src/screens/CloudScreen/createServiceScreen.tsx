import { useEffect, useState, type ComponentType } from 'react';

import type { AppPlatformManager } from '#/managers';
import type { RootScreenProps, ServiceRouteName } from '../routes';
import { CloudScreen } from './CloudScreen';
import { SignInFormContext } from './Steps/SignInScreen/SignInFormContext';

export type ServiceScreenProps = RootScreenProps<ServiceRouteName>;

/**
 * A service's root screen: one manager from the factory for the screen's whole life, ended with
 * `destructor` when the user leaves the service; `signInForm` replaces the default sign-in form.
 */
export function createServiceScreen(
  createManager: () => AppPlatformManager,
  options: { name: string; signInForm?: ComponentType } = { name: 'ServiceScreen' },
): ComponentType<ServiceScreenProps> {
  function ServiceScreen({ navigation, route }: ServiceScreenProps) {
    const [manager] = useState(createManager);
    useEffect(() => () => manager.destructor(), [manager]);
    const flow = <CloudScreen platformManager={manager} navigation={navigation} route={route} />;
    if (!options.signInForm) return flow;
    return (
      <SignInFormContext.Provider value={options.signInForm}>{flow}</SignInFormContext.Provider>
    );
  }
  ServiceScreen.displayName = options.name;
  return ServiceScreen;
}
