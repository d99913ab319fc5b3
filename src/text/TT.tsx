import { memo, useContext, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { warn } from '#/platform/log';
import { appliedFontScale, useFontScale } from '#/platform/textScale';
import { format } from '#/scan/helpers';
import { contentDictionary } from './content';
import { TTStyleContext, type TTStyleContextData } from './contexts';

export type FormatProps = { format?: unknown[]; formatWith?: string };

export function ttFormat(props: FormatProps, text: string): string {
  let result = text;
  if (props.format && result !== '') result = format(result, ...props.format);
  if (props.formatWith !== undefined && result !== '') result = format(props.formatWith, result);
  return result;
}

export function translateText(text: string, dictionary?: Record<string, string>): string {
  const entry = (dictionary ?? contentDictionary)[text];
  return entry ? entry : text;
}

/** The style's font size and line height times `scale` (the user's text size), where it sets them. */
export function scaleFontStyle(style: StyleProp<TextStyle>, scale: number): StyleProp<TextStyle> {
  if (scale === 1) return style;
  const { fontSize, lineHeight } = StyleSheet.flatten(style) ?? {};
  if (fontSize === undefined && lineHeight === undefined) return style;
  return [
    style,
    {
      ...(fontSize !== undefined ? { fontSize: fontSize * scale } : {}),
      ...(lineHeight !== undefined ? { lineHeight: lineHeight * scale } : {}),
    },
  ];
}

/** The face for the style's weight and slant, or none (with a warning) when the table lacks it. */
export function chooseFontStyle(
  style: StyleProp<TextStyle>,
  context: TTStyleContextData,
): StyleProp<TextStyle> {
  if (!context.combinations) return style;
  const flat = StyleSheet.flatten(style) ?? {};
  const key = `${flat.fontWeight ?? 'normal'}_${flat.fontStyle ?? 'normal'}`;
  const combination = context.combinations[key];
  if (!combination) {
    warn('Missing font combination', key);
    return style;
  }
  return [style, combination];
}

export type TTProps = FormatProps &
  Pick<
    TextProps,
    | 'numberOfLines'
    | 'ellipsizeMode'
    | 'onPress'
    | 'selectable'
    | 'accessibilityRole'
    | 'accessibilityLabel'
    | 'testID'
    | 'maxFontSizeMultiplier'
  > & {
    t?: string;
    children?: ReactNode;
    lowercase?: boolean;
    translate?: boolean;
    dictionary?: Record<string, string>;
    ariaHidden?: boolean;
    blockStyle?: StyleProp<ViewStyle>;
    style?: StyleProp<TextStyle>;
    allowFontScaling?: boolean;
  };

function TTInner(props: TTProps) {
  const {
    t,
    children,
    format: _format,
    formatWith: _formatWith,
    lowercase,
    translate,
    dictionary,
    ariaHidden,
    blockStyle,
    style,
    numberOfLines,
    ...textProps
  } = props;
  const combinations = useContext(TTStyleContext);
  // A user who enlarged the text reads it whole: a text kept to its lines at the normal size
  // takes the lines it needs at a larger one, rather than ending in an ellipsis.
  const lines = useFontScale() > 1 ? undefined : numberOfLines;
  let content: ReactNode = t ?? children;
  if (typeof content === 'string') {
    let text = content;
    if (translate || dictionary) text = translateText(text, dictionary);
    if (lowercase) text = text.toLowerCase();
    content = ttFormat(props, text);
  }
  const hidden = ariaHidden
    ? {
        accessible: false,
        accessibilityLabel: '',
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
        'aria-hidden': true,
      }
    : {};
  const text = (
    <Text
      {...textProps}
      {...hidden}
      numberOfLines={lines}
      style={chooseFontStyle(
        scaleFontStyle(
          style,
          Math.min(appliedFontScale(), textProps.maxFontSizeMultiplier ?? Infinity),
        ),
        combinations,
      )}
    >
      {content}
    </Text>
  );
  return blockStyle ? <View style={blockStyle}>{text}</View> : text;
}

/** Short styled text: labels, names, button texts, titles. */
export const TT = memo(TTInner);
