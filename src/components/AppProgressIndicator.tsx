import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ProgressRecord } from '#/scan/progress';
import { AddToTranslations } from '#/scan/translations';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { SharedButton } from './AppButton';
import { useAppProgressContext } from './progress';

const bm = ThemeVariables.baseMeasure;

export const AppProgressIndicatorTT = AddToTranslations(
  {
    waiting: { variants: { en: 'Waiting...', it: 'Attendere...' } },
    cancel: { variants: { en: 'Cancel', it: 'Annulla' } },
    cancelling: { variants: { en: 'Stopping...', it: 'Interruzione...' } },
  },
  'AppProgressIndicator',
);

/** How long the working flag must stand unchanged before the overlay follows it. */
export const PROGRESS_DEBOUNCE_MS = 100;

const NOT_SHOWN = Symbol('not shown');

/**
 * The message a record puts on the overlay, or NOT_SHOWN when it leaves the shown one alone. A
 * working record's message always counts, none meaning "Waiting...". A record that ends the work
 * counts while the overlay is up or about to go: its message ("Login failed!", "Data loaded!") is
 * what the user reads until the overlay goes; one without a message leaves the last in place.
 * The messages of an idle channel are never shown, so they draw nothing.
 */
function endMessage(
  record: ProgressRecord,
  overlayUp: boolean,
): string | undefined | typeof NOT_SHOWN {
  if (record.working) return record.message;
  return overlayUp && record.message !== undefined ? record.message : NOT_SHOWN;
}

/** A blocking overlay with the latest message while the nearest progress channel is working. */
export const AppProgressIndicator = memo(function AppProgressIndicator({
  containerStyle,
}: {
  containerStyle?: StyleProp<ViewStyle>;
}) {
  const channel = useAppProgressContext();
  const theme = useAppTheme();
  const [working, setWorking] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [cancel, setCancel] = useState<(() => void) | undefined>(undefined);
  const [stopping, setStopping] = useState(false);

  useEffect(() => {
    const subscription = channel.cancel.subscribe((next) => {
      setCancel(() => next);
      setStopping(false);
    });
    return () => subscription.unsubscribe();
  }, [channel]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lastSeen: boolean | undefined;
    // Whether the overlay is up, as this subscription set it.
    let shown = false;
    const subscription = channel.dispatch.subscribe((record) => {
      const message = endMessage(record, shown || timer !== undefined);
      if (message !== NOT_SHOWN) setMessage(message);
      if (record.working === lastSeen) return;
      lastSeen = record.working;
      if (timer !== undefined) clearTimeout(timer);
      const value = record.working;
      timer = setTimeout(() => {
        timer = undefined;
        shown = value;
        setWorking(value);
      }, PROGRESS_DEBOUNCE_MS);
    });
    return () => {
      subscription.unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [channel]);

  if (!working) return null;
  return (
    <View
      testID={`AppProgressIndicator.${channel.id}`}
      style={[StyleSheet.absoluteFill, styles.outer, containerStyle]}
    >
      <View style={[StyleSheet.absoluteFill, theme.styles.background0, styles.layer]} />
      <View style={styles.column}>
        <ActivityIndicator
          size="large"
          color={theme.colors.text0muted}
          style={{ transform: [{ scale: ThemeVariables.deviceScaleFactor }] }}
        />
        <TT style={[theme.styles.text0muted, styles.message]}>
          {stopping
            ? theme.t(AppProgressIndicatorTT.cancelling)
            : (message ?? theme.t(AppProgressIndicatorTT.waiting))}
        </TT>
        {cancel ? (
          <SharedButton
            text={theme.t(AppProgressIndicatorTT.cancel)}
            iconName="close"
            disabled={stopping}
            onPress={() => {
              setStopping(true);
              cancel();
            }}
            style={styles.cancel}
            testID={`AppProgressIndicator.${channel.id}.cancel`}
          />
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  outer: { zIndex: 1000, elevation: 1000, alignItems: 'center', justifyContent: 'center' },
  layer: { opacity: 0.99, borderRadius: 0 },
  column: {
    minWidth: 20 * bm,
    maxWidth: '80%',
    padding: 3 * bm,
    alignItems: 'center',
  },
  message: { marginTop: 3 * bm, fontSize: 1.3 * bm, textAlign: 'center' },
  cancel: { marginTop: 3 * bm },
});
