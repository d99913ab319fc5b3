import { createElement, type ComponentType } from 'react';

import type { ServiceScreenProps } from './createServiceScreen';

/**
 * A service's root screen whose flow and manager are loaded when the service is first opened,
 * not at start-up: the home screen needs neither. `load` requires them and builds the screen
 * with `createServiceScreen`.
 */
export function lazyServiceScreen(
  name: string,
  load: () => ComponentType<ServiceScreenProps>,
): ComponentType<ServiceScreenProps> {
  let screen: ComponentType<ServiceScreenProps> | undefined;
  function LazyServiceScreen(props: ServiceScreenProps) {
    screen ??= load();
    return createElement(screen, props);
  }
  LazyServiceScreen.displayName = name;
  return LazyServiceScreen;
}
