import { memo, useCallback, useContext, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { LightButton, SharedButton } from '#/components/AppButton';
import { useIsClosed } from '#/components/hooks';
import { AppPlatformManagerContext } from '#/managers/AppPlatformManagerContext';
import { log } from '#/platform/log';
import { shareTextFile } from '#/platform/share';
import {
  groupsReportCsv,
  reportFileName,
  type ReportGroup,
  type ReportOutcome,
} from '#/scan/report';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { ReportButtonTT } from './keepRulesTexts';

const bm = ThemeVariables.baseMeasure;

export type ReportButtonProps = {
  /** The groups as they stand at the press. */
  groups: () => ReportGroup[];
  /** What a deletion did, and an undo after it, for the report of the done step. */
  outcome?: ReportOutcome;
  /** The done step's full button; the list's bar has a light one. */
  large?: boolean;
  style?: StyleProp<ViewStyle>;
  testID: string;
  /** The service the report names, outside a service's flow (the history in Options). */
  service?: string;
};

/** The window width from which the list's icon buttons carry their words beside the icon. */
export const LABELS_MIN_WIDTH = 900;

/**
 * Makes the CSV report and hands it to the user (share sheet or download). A failure is told
 * beside the button until it is pressed away.
 */
export const ReportButton = memo(function ReportButton({
  groups,
  outcome,
  large,
  style,
  testID,
  service,
}: ReportButtonProps) {
  const theme = useAppTheme();
  const manager = useContext(AppPlatformManagerContext);
  const closedRef = useIsClosed();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  const share = useCallback(async () => {
    setBusy(true);
    setFailed(false);
    try {
      await shareTextFile({
        name: reportFileName(service ?? manager?.provider.serviceName ?? '', new Date()),
        text: groupsReportCsv(groups(), theme.t, outcome),
        mimeType: 'text/csv',
        uti: 'public.comma-separated-values-text',
        title: theme.t(ReportButtonTT.title),
      });
    } catch (error) {
      log('ReportButton ERROR', error);
      if (!closedRef.current) setFailed(true);
    } finally {
      if (!closedRef.current) setBusy(false);
    }
  }, [manager, service, groups, outcome, theme, closedRef]);

  const text = theme.t(large ? ReportButtonTT.doneButton : ReportButtonTT.listButton);
  const roomy = useWindowDimensions().width >= LABELS_MIN_WIDTH;
  const onPress = () => void share();
  return (
    <View style={style}>
      {failed ? (
        <Pressable
          onPress={() => setFailed(false)}
          style={[theme.styles.background7, large ? styles.failedBelow : styles.failedAbove]}
          testID={`${testID}.failed`}
        >
          <TT style={[theme.styles.text7, styles.failedText]}>{theme.t(ReportButtonTT.failed)}</TT>
        </Pressable>
      ) : null}
      {large ? (
        <SharedButton
          text={text}
          iconName="file-delimited-outline"
          onPress={onPress}
          disabled={busy}
          testID={testID}
        />
      ) : (
        // An icon alone where the list's bar has no room for another word (a phone).
        <LightButton
          iconName="file-delimited-outline"
          text={roomy ? text : undefined}
          iconSize={2 * bm}
          containerStyle={styles.light}
          onPress={onPress}
          disabled={busy}
          testID={testID}
          accessibilityLabel={text}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  light: { margin: bm / 2 },
  failedAbove: {
    position: 'absolute',
    bottom: 5 * bm,
    left: 0,
    width: 24 * bm,
    padding: bm,
    zIndex: 10,
  },
  failedBelow: { padding: bm, marginBottom: bm / 2 },
  failedText: { fontSize: 1.3 * bm, lineHeight: 1.8 * bm },
});
