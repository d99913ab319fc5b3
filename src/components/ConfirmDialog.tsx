import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { QBMarkdown } from '#/text/QBMarkdown';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { SharedButton } from './AppButton';
import { AppModal } from './AppModal';

const bm = ThemeVariables.baseMeasure;

export type ConfirmDialogProps = {
  open: boolean;
  /** Markdown: what is about to happen. */
  text: string;
  confirmText: string;
  cancelText: string;
  confirmIconName?: Parameters<typeof SharedButton>[0]['iconName'];
  onConfirm: () => void;
  /** Also the backdrop's and the back key's answer. */
  onCancel: () => void;
  testID: string;
};

/** A question before a step that cannot be taken back; anything but "confirm" leaves things. */
export const ConfirmDialog = memo(function ConfirmDialog(props: ConfirmDialogProps) {
  const theme = useAppTheme();
  return (
    <AppModal
      open={props.open}
      backdropOpacity={0.8}
      dismiss={props.onCancel}
      onBackButtonPress={props.onCancel}
      progressId={props.testID}
    >
      {props.open ? (
        <View style={styles.centre} pointerEvents="box-none">
          <View
            style={[theme.styles.background1, styles.panel]}
            role="alertdialog"
            aria-modal
            testID={props.testID}
          >
            <QBMarkdown textStyle={styles.text}>{props.text}</QBMarkdown>
            <View style={styles.buttons}>
              <SharedButton
                text={props.cancelText}
                onPress={props.onCancel}
                style={styles.button}
                testID={`${props.testID}.cancel`}
              />
              <SharedButton
                text={props.confirmText}
                iconName={props.confirmIconName}
                onPress={props.onConfirm}
                style={styles.button}
                testID={`${props.testID}.confirm`}
              />
            </View>
          </View>
        </View>
      ) : null}
    </AppModal>
  );
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 2 * bm },
  panel: { width: '100%', maxWidth: 44 * bm, padding: 2 * bm, borderRadius: bm / 2 },
  text: { textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  button: { margin: bm / 2, flexGrow: 1 },
});
