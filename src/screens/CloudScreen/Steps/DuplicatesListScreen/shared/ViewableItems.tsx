import { memo, useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { AppProgressIndicatorTT } from '#/components/AppProgressIndicator';
import { ViewableItemsContext } from './contexts';
import { moreRowsBelow, viewableItemsText } from './listLogic';

/** How often the visible-rows text may change. */
export const VIEWABLE_TEXT_THROTTLE_MS = 200;

/** "first-last/count" of the nearest list, at most once per throttle window, latest values. */
export const ViewableItemsText = memo(function ViewableItemsText({
  viewStyle,
  textStyle,
}: {
  viewStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}) {
  const record = useContext(ViewableItemsContext);
  const compute = () => viewableItemsText(record.viewableItems.value, record.count.value);
  const [text, setText] = useState<string | undefined>(compute);
  const [shownText, setShownText] = useState<string | undefined>(text);
  const opacity = useRef(new Animated.Value(text ? 1 : 0)).current;

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A change after a quiet window shows at once (the first rows, the rows after a jump to the
    // top); changes within the window wait for its end and show the latest rows.
    let quietUntil = -Infinity;
    let subscribed = false;
    let shown: string | undefined;
    const latest = () => {
      const rows = record.viewableItems.value;
      // A list between two layouts (a jump, a fling) can tell no rows for a moment: the rows
      // before stay until it tells the next ones.
      if (rows.length === 0 && record.count.value > 0) return shown;
      return viewableItemsText(rows, record.count.value);
    };
    const update = () => {
      const next = latest();
      // Only a change the user sees opens a window: the count told before any row is none.
      if (next !== shown) quietUntil = Date.now() + VIEWABLE_TEXT_THROTTLE_MS;
      shown = next;
      setText(next);
    };
    const schedule = () => {
      if (!subscribed || timer !== undefined) return;
      const wait = quietUntil - Date.now();
      if (wait <= 0) update();
      else
        timer = setTimeout(() => {
          timer = undefined;
          update();
        }, wait);
    };
    const a = record.viewableItems.subscribe(schedule);
    const b = record.count.subscribe(schedule);
    // Subscribing replays the current rows: no change the list made, so it opens no window.
    subscribed = true;
    shown = viewableItemsText(record.viewableItems.value, record.count.value);
    setText(shown);
    return () => {
      a.unsubscribe();
      b.unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [record]);

  useEffect(() => {
    // The last text stays while the box fades out.
    if (text) setShownText(text);
    if (!viewStyle) return;
    Animated.timing(opacity, {
      toValue: text ? 1 : 0,
      duration: 200,
      easing: Easing.ease,
      useNativeDriver: false,
    }).start();
  }, [text, viewStyle, opacity]);

  if (!viewStyle) {
    return (
      <TT style={textStyle} testID="ViewableItemsText">
        {text ?? '\u00a0'}
      </TT>
    );
  }
  return (
    <Animated.View style={[viewStyle, { opacity }]} pointerEvents="none">
      <TT style={textStyle} testID="ViewableItemsText">
        {shownText ?? '\u00a0'}
      </TT>
    </Animated.View>
  );
});

/** A large spinner while more than five rows lie below the last visible one. */
export const ViewableItemsLoadingIndicator = memo(function ViewableItemsLoadingIndicator({
  style,
  fallback,
}: {
  style?: StyleProp<ViewStyle>;
  fallback?: ReactElement | null;
}) {
  const record = useContext(ViewableItemsContext);
  const theme = useAppTheme();
  const [more, setMore] = useState(false);
  useEffect(() => {
    const update = () => {
      const rows = record.viewableItems.value;
      if (rows.length === 0) return;
      setMore(moreRowsBelow(rows, record.count.value));
    };
    const a = record.viewableItems.subscribe(update);
    const b = record.count.subscribe(update);
    return () => {
      a.unsubscribe();
      b.unsubscribe();
    };
  }, [record]);
  if (more) {
    return (
      <ActivityIndicator
        aria-label={theme.t(AppProgressIndicatorTT.waiting)}
        size="large"
        color={theme.colors.text0muted}
        style={style}
        testID="ViewableItemsLoadingIndicator"
      />
    );
  }
  return fallback ?? null;
});
