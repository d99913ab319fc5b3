import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  type Insets,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { IconName } from './icons';

export type CheckBoxProps = {
  value?: boolean;
  intermediate?: boolean;
  radioButton?: boolean;
  disabled?: boolean;
  onChange?: (value: boolean) => void;
  containerBaseStyle?: StyleProp<ViewStyle>;
  containerSelectedStyle?: StyleProp<ViewStyle>;
  containerPressedStyle?: StyleProp<ViewStyle>;
  containerOverrideStyle?: StyleProp<ViewStyle>;
  styleForIconWidth?: StyleProp<ViewStyle>;
  iconStyle?: StyleProp<TextStyle>;
  hitSlop?: Insets | number;
  testID?: string;
  /** What a screen reader calls the box (the folder it picks, say). */
  accessibilityLabel?: string;
  /** Drawn only: the pressable around it tells the state, so screen readers skip the box. */
  decorative?: boolean;
};

export function checkBoxIconName(
  props: Pick<CheckBoxProps, 'value' | 'intermediate' | 'radioButton'>,
): IconName | undefined {
  if (props.intermediate) return 'minus';
  if (!props.value) return undefined;
  return props.radioButton ? 'circle-medium' : 'check';
}

export const CheckBox = memo(function CheckBox(props: CheckBoxProps) {
  const { value, disabled, onChange } = props;
  const [measuredWidth, setMeasuredWidth] = useState(0);
  const boxStyle = [
    styles.box,
    props.containerBaseStyle,
    value ? props.containerSelectedStyle : undefined,
    props.containerOverrideStyle,
  ];
  const givenWidth = StyleSheet.flatten<ViewStyle>(props.styleForIconWidth ?? boxStyle)?.width;
  const iconWidth = typeof givenWidth === 'number' ? givenWidth : measuredWidth;
  const iconName = checkBoxIconName(props);

  return (
    <Pressable
      testID={props.testID}
      disabled={disabled}
      hitSlop={props.hitSlop}
      // The ARIA form: the browser build passes only these on to the page's screen reader.
      {...(props.decorative
        ? { 'aria-hidden': true, accessible: false }
        : {
            role: props.radioButton ? 'radio' : 'checkbox',
            'aria-checked': props.intermediate ? 'mixed' : !!value,
            'aria-disabled': !!disabled,
            'aria-label': props.accessibilityLabel,
          })}
      onPress={onChange ? () => onChange(!value) : undefined}
      onLayout={
        typeof givenWidth === 'number'
          ? undefined
          : (event) => setMeasuredWidth(event.nativeEvent.layout.width)
      }
      style={({ pressed }) => [
        boxStyle,
        pressed && !disabled
          ? [props.containerPressedStyle, props.containerOverrideStyle]
          : undefined,
      ]}
    >
      {iconName ? (
        <MaterialCommunityIcons
          testID="CheckBox.icon"
          name={iconName}
          size={iconWidth}
          style={[
            styles.icon,
            typeof givenWidth === 'number'
              ? { width: iconWidth, height: iconWidth + 1 }
              : undefined,
            props.iconStyle,
          ]}
        />
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  icon: { textAlign: 'center' },
});
