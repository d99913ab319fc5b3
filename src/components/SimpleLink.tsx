import { memo } from 'react';
import {
  Pressable,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';

const bm = ThemeVariables.baseMeasure;
const slop = 0.75 * bm;

export type SimpleLinkProps = {
  text: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/** An underlined text that dims while pressed. */
export const SimpleLink = memo(function SimpleLink({
  text,
  onPress,
  style,
  textStyle,
  testID,
}: SimpleLinkProps) {
  const { styles: themeStyles } = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      hitSlop={{ top: slop, bottom: slop, left: slop, right: slop }}
      accessibilityRole="link"
      testID={testID}
      style={({ pressed }) => [style, pressed ? styles.pressed : undefined]}
    >
      <TT style={[themeStyles.text0, styles.text, textStyle]}>{text}</TT>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  text: { textDecorationLine: 'underline', fontSize: 1.4 * bm, textAlign: 'center' },
  pressed: { opacity: 0.5 },
});
