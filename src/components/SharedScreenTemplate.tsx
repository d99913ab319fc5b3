import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { useLatestRef } from './hooks';
import { insetsToPadding } from './insets';

const bm = ThemeVariables.baseMeasure;

/** The part of a navigation handle the frame uses (any React Navigation screen's handle fits). */
export type ScreenNavigation = {
  addListener: (event: 'focus' | 'blur', callback: () => void) => () => void;
  isFocused: () => boolean;
  setOptions: (options: never) => void;
};

export type SharedScreenTemplateProps = {
  navigation: ScreenNavigation;
  route?: unknown;
  screenOptions?: object;
  addInsets?: boolean;
  onlyContainer?: boolean;
  pageHeader?: ReactNode;
  pageFooter?: ReactNode;
  innerContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener(hideEvent, () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** The frame of every screen: background, optional insets, scroll view, sticky header, footer. */
export const SharedScreenTemplate = memo(function SharedScreenTemplate(
  props: SharedScreenTemplateProps,
) {
  const { navigation, screenOptions, addInsets, onlyContainer, children } = props;
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const focused = useRef(false);
  const optionsRef = useLatestRef(screenOptions);

  useLayoutEffect(() => {
    focused.current = navigation.isFocused();
    if (optionsRef.current) navigation.setOptions(optionsRef.current as never);
    const offFocus = navigation.addListener('focus', () => {
      focused.current = true;
      if (optionsRef.current) navigation.setOptions(optionsRef.current as never);
    });
    const offBlur = navigation.addListener('blur', () => {
      focused.current = false;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, optionsRef]);

  const firstOptions = useRef(true);
  useEffect(() => {
    if (firstOptions.current) {
      firstOptions.current = false;
      return;
    }
    if (focused.current && screenOptions) navigation.setOptions(screenOptions as never);
  }, [navigation, screenOptions]);

  const padding = addInsets ? insetsToPadding(insets) : undefined;
  return (
    <View
      testID={props.testID}
      style={[
        theme.styles.background0,
        styles.frame,
        padding,
        { paddingBottom: (padding?.paddingBottom ?? 0) + keyboardHeight },
      ]}
    >
      {onlyContainer ? (
        children
      ) : (
        <>
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={styles.scrollContent}
            stickyHeaderIndices={props.pageHeader ? [0] : undefined}
            keyboardShouldPersistTaps="handled"
          >
            {props.pageHeader ? (
              // Opaque, so that the content scrolling beneath does not show through its controls.
              <View
                style={{ backgroundColor: theme.colors.background0 }}
                testID={props.testID && `${props.testID}.header`}
              >
                {props.pageHeader}
              </View>
            ) : null}
            <View style={[styles.inner, props.innerContainerStyle]}>{children}</View>
          </ScrollView>
          {props.pageFooter}
        </>
      )}
    </View>
  );
});

/** The widest a screen's content grows, in points (about 75 characters of body text). */
export const READABLE_WIDTH = 60 * bm;

const styles = StyleSheet.create({
  frame: { flex: 1, borderRadius: 0, borderWidth: 0 },
  scroll: { width: '100%', flex: 1 },
  scrollContent: { flexGrow: 1 },
  // A line of prose stays readable on a wide desktop window: the content keeps to a column.
  inner: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 4 * bm,
    width: '100%',
    maxWidth: READABLE_WIDTH,
    alignSelf: 'center',
  },
});
