import { StyleSheet, View } from 'react-native';

import { SharedButton } from '#/components/AppButton';
import { backButtonIconName } from '#/components/icons';
import { format } from '#/scan/helpers';
import { QBMarkdown } from '#/text/QBMarkdown';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { DuplicatesListScreenTT } from './shared/texts';

const bm = ThemeVariables.baseMeasure;

/** What a failure tells the user in their own words, when it has such words (`userMessage`). */
export function userMessageOf(error: unknown): string | undefined {
  const message = (error as { userMessage?: unknown } | null)?.userMessage;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** A scan that failed or was cancelled, with "Try again" and, without a list, the way back. */
export function ScanFailed({
  onRetry,
  onBack,
  compact,
  detail,
  text,
}: {
  onRetry: () => void;
  onBack?: () => void;
  compact?: boolean;
  /** In place of the failure's own text. */
  text?: string;
  /** Why the scan failed, in the user's words. */
  detail?: string;
}) {
  const theme = useAppTheme();
  return (
    <View
      style={compact ? styles.failedCompact : styles.centre}
      testID="DuplicatesListScreen.failed"
    >
      <QBMarkdown style={compact ? undefined : styles.noDuplicates} textStyle={styles.centred}>
        {text ?? format(theme.t(DuplicatesListScreenTT.scanFailed), detail ?? '')}
      </QBMarkdown>
      <View style={styles.failedButtons}>
        {onBack ? (
          <SharedButton
            text={theme.t(DuplicatesListScreenTT.backButton)}
            iconName={backButtonIconName}
            onPress={onBack}
            style={styles.failedButton}
            testID="DuplicatesListScreen.failedBack"
          />
        ) : null}
        <SharedButton
          text={theme.t(DuplicatesListScreenTT.retryButton)}
          iconName="refresh"
          onPress={onRetry}
          style={styles.failedButton}
          testID="DuplicatesListScreen.retry"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  noDuplicates: { margin: 4 * bm, maxWidth: 40 * bm },
  failedCompact: { padding: bm },
  failedButtons: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
  failedButton: { margin: bm / 2 },
});
