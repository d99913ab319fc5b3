import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useMemo, type ComponentType } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useFontScale } from '#/platform/textScale';
import { AddToTranslations } from '#/scan/translations';
import { TT } from '#/text/TT';
import { elevationCrossPlatform } from '#/theme/elevation';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { backButtonIconName, type IconName } from './icons';

const bm = ThemeVariables.baseMeasure;

export type AppButtonProps = {
  text?: string;
  iconName?: IconName;
  iconNamePressed?: IconName;
  customIcon?: ComponentType<{ pressed: boolean }>;
  iconSize?: number;
  iconColor?: string;
  iconColorPressed?: string;
  iconColorDisabled?: string;
  disabled?: boolean;
  onPress?: () => void;
  containerStyle?: StyleProp<ViewStyle>;
  containerPressedStyle?: StyleProp<ViewStyle>;
  containerDisabledStyle?: StyleProp<ViewStyle>;
  containerStyleOverride?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  textPressedStyle?: StyleProp<TextStyle>;
  textDisabledStyle?: StyleProp<TextStyle>;
  textStyleOverride?: StyleProp<TextStyle>;
  customAvvicinatorSize?: number;
  testID?: string;
  accessibilityLabel?: string;
  /** Set for a button that toggles something: a check box to screen readers, in that state. */
  checked?: boolean;
};

export const AppButton = memo(function AppButton(props: AppButtonProps) {
  const { colors, styles: themeStyles } = useAppTheme();
  const {
    text,
    iconName,
    customIcon: CustomIcon,
    disabled,
    iconSize = 2 * bm,
    customAvvicinatorSize = 0.25 * bm,
  } = props;
  const hasText = text !== undefined && text !== '';
  const hasIcon = iconName !== undefined || CustomIcon !== undefined;
  // At a larger text size the label wraps (see TT) within the room the button is given.
  const enlarged = useFontScale() > 1;

  return (
    <Pressable
      onPress={props.onPress}
      disabled={disabled}
      testID={props.testID}
      role={props.checked === undefined ? 'button' : 'checkbox'}
      aria-checked={props.checked}
      aria-label={props.accessibilityLabel ?? text}
      aria-disabled={!!disabled}
      style={({ pressed }) => [
        styles.container,
        enlarged ? styles.shrinks : undefined,
        pressed
          ? (props.containerPressedStyle ?? themeStyles.background9)
          : (props.containerStyle ?? themeStyles.background5),
        disabled ? props.containerDisabledStyle : undefined,
        props.containerStyleOverride,
      ]}
    >
      {({ pressed }) => {
        const iconColor = pressed
          ? (props.iconColorPressed ?? props.iconColor ?? colors.text8)
          : disabled && props.iconColorDisabled
            ? props.iconColorDisabled
            : (props.iconColor ?? colors.text4);
        const name = pressed ? (props.iconNamePressed ?? iconName) : iconName;
        return (
          <>
            {CustomIcon ? <CustomIcon pressed={pressed} /> : null}
            {name ? (
              <MaterialCommunityIcons
                name={name}
                size={iconSize}
                color={iconColor}
                style={[styles.icon, { lineHeight: iconSize }]}
              />
            ) : null}
            {hasIcon && hasText ? (
              <View
                testID="AppButton.spacer"
                style={{ marginHorizontal: -customAvvicinatorSize }}
              />
            ) : null}
            {hasText ? (
              <TT
                numberOfLines={1}
                ellipsizeMode="tail"
                allowFontScaling
                style={[
                  styles.text,
                  pressed
                    ? (props.textPressedStyle ?? props.textStyle ?? themeStyles.text6)
                    : (props.textStyle ?? themeStyles.text3),
                  disabled ? props.textDisabledStyle : undefined,
                  props.textStyleOverride,
                ]}
              >
                {text}
              </TT>
            ) : null}
          </>
        );
      }}
    </Pressable>
  );
});

export type SharedButtonProps = AppButtonProps & { style?: StyleProp<ViewStyle> };

/** The main action of a screen. */
export const SharedButton = memo(function SharedButton({
  style,
  containerStyleOverride,
  textStyleOverride,
  ...rest
}: SharedButtonProps) {
  const containerOverride = useMemo(
    () => [styles.centred, style, containerStyleOverride],
    [style, containerStyleOverride],
  );
  const textOverride = useMemo(() => [styles.sharedText, textStyleOverride], [textStyleOverride]);
  return (
    <AppButton
      iconSize={3 * bm}
      {...rest}
      containerStyleOverride={containerOverride}
      textStyleOverride={textOverride}
    />
  );
});

/** Bar buttons and icon-only buttons: no surface until pressed. */
export const LightButton = memo(function LightButton({
  containerStyle,
  containerStyleOverride,
  ...rest
}: AppButtonProps) {
  const { styles: themeStyles } = useAppTheme();
  const look = useMemo(
    () => ({
      normal: [styles.transparent, containerStyle],
      pressed: [themeStyles.background3, containerStyle],
      override: [styles.light, containerStyleOverride],
    }),
    [containerStyle, containerStyleOverride, themeStyles.background3],
  );
  return (
    <AppButton
      {...rest}
      containerStyle={look.normal}
      containerPressedStyle={look.pressed}
      containerStyleOverride={look.override}
    />
  );
});

export const AppButtonTT = AddToTranslations(
  { back: { variants: { en: 'Back', it: 'Indietro' } } },
  'AppButton',
);

/** The back arrow at the top of a screen or a bar. */
export function BackButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  const theme = useAppTheme();
  return (
    <LightButton
      iconName={backButtonIconName}
      iconSize={2.5 * bm}
      onPress={onPress}
      testID={testID}
      accessibilityLabel={theme.t(AppButtonTT.back)}
    />
  );
}

const styles = StyleSheet.create({
  container: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 0.5 * bm,
    borderWidth: ThemeVariables.sharedBorderWidth,
    borderRadius: bm / 4,
    overflow: 'hidden',
  },
  shrinks: { flexShrink: 1 },
  icon: { paddingHorizontal: bm / 2, marginVertical: bm / 2, flexShrink: 0 },
  text: { paddingHorizontal: 0.75 * bm, textAlign: 'center', fontSize: 1.6 * bm, flexShrink: 1 },
  centred: { justifyContent: 'center' },
  sharedText: { fontSize: 1.6 * bm, fontWeight: '500' },
  transparent: { backgroundColor: 'transparent' },
  light: { ...elevationCrossPlatform(0), borderWidth: 0, borderRadius: 100 },
});
