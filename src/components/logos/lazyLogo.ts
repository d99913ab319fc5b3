import { createElement, type ComponentType } from 'react';

import type { LogoProps } from '#/scan/types';

/**
 * Provider records are plain data that Node code (tests, the emulator, benchmarks) also
 * imports; the drawing, and with it react-native-svg, is loaded only when a logo is drawn.
 */
export function lazyLogo(
  name: string,
  load: () => ComponentType<LogoProps>,
): ComponentType<LogoProps> {
  let drawing: ComponentType<LogoProps> | undefined;
  function Logo(props: LogoProps) {
    drawing ??= load();
    return createElement(drawing, props);
  }
  Logo.displayName = `${name}Logo`;
  return Logo;
}
