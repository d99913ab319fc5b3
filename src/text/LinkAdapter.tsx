import { Children, type ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { warn } from '#/platform/log';
import { openURL } from '#/platform/linking';
import { matchContentRoute } from './content';
import { AncestorScope, MDTT } from './MDTT';
import { QBLink } from './QBLink';

/** Percent-decodes an address as a whole, leaving reserved characters encoded. */
export function decodeAddress(address: string): string {
  try {
    return decodeURI(address);
  } catch {
    return address;
  }
}

export type LinkAdapterProps = {
  href?: string;
  linkStyle?: StyleProp<TextStyle>;
  children?: ReactNode;
};

/** The `a` element: content links navigate inside the app, every other address is opened. */
export function LinkAdapter({ href, linkStyle, children }: LinkAdapterProps) {
  const runs = Children.map(children, (child) =>
    typeof child === 'string' ? <MDTT style={linkStyle}>{child}</MDTT> : child,
  );
  let content: ReactNode = runs;
  if (href) {
    const address = decodeAddress(href);
    if (address.startsWith('/') && !address.startsWith('/api/')) {
      const page = matchContentRoute(address);
      if (page) {
        content = (
          <QBLink inline to={page} style={linkStyle}>
            {runs}
          </QBLink>
        );
      }
    } else {
      const onPress = () => {
        openURL(address).catch((error: unknown) => warn('openURL ERROR', error));
      };
      content = (
        <MDTT style={linkStyle} accessibilityRole="link" onPress={onPress}>
          {runs}
        </MDTT>
      );
    }
  }
  return <AncestorScope flag="link">{content}</AncestorScope>;
}
