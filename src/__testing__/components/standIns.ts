// Stand-ins for modules the test renderer cannot draw. A test file names them in its own mock,
// e.g. jest.mock('#/components/__testing__/ModalLayer', () => ({ ModalLayer: require('#/components/__testing__/__testing__/standIns').ModalLayer })).
import { createElement, type ReactNode } from 'react';
import { View } from 'react-native';

/** The icon font would be fetched as an asset: a plain view with the icon's props. */
export function MaterialCommunityIcons(props: object) {
  return createElement(View, props);
}

/** The platform modal: its content in a plain view, while visible. */
export function ModalLayer({
  visible,
  children,
  ...rest
}: {
  visible?: boolean;
  children?: ReactNode;
}) {
  return visible ? createElement(View, rest, children) : null;
}
