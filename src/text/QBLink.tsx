import { NavigationContext } from '@react-navigation/native';
import { memo, useCallback, useContext, type ReactNode } from 'react';
import { Pressable, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { TT } from './TT';

export type QBLinkProps = {
  to: string;
  params?: Record<string, unknown>;
  onPressExtraAction?: () => void;
  inline?: boolean;
  style?: StyleProp<ViewStyle & TextStyle>;
  activeOpacity?: number;
  accessibilityLabel?: string;
  children?: ReactNode;
};

/** A link that navigates inside the app (content pages and the slideshow). */
export const QBLink = memo(function QBLink(props: QBLinkProps) {
  const { to, params, onPressExtraAction, inline, style, accessibilityLabel, children } = props;
  const activeOpacity = props.activeOpacity ?? 0.2;
  const navigation = useContext(NavigationContext);
  const onPress = useCallback(() => {
    onPressExtraAction?.();
    if (!navigation) return;
    if (!to || to === '#') navigation.setParams(params as never);
    else navigation.navigate(String(to), params as never);
  }, [navigation, onPressExtraAction, params, to]);

  if (inline || typeof children === 'string') {
    return (
      <TT
        style={style as StyleProp<TextStyle>}
        accessibilityRole="link"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
      >
        {children}
      </TT>
    );
  }
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [
        style as StyleProp<ViewStyle>,
        pressed && activeOpacity < 1 ? { opacity: activeOpacity } : undefined,
      ]}
    >
      {children}
    </Pressable>
  );
});
