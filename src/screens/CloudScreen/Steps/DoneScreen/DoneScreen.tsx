import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SharedButton } from '../../../../components/AppButton';
import { backButtonIconName } from '../../../../components/icons';
import { useAppProgressContext } from '../../../../components/progress';
import {
  SharedScreenTemplate,
  type ScreenNavigation,
} from '../../../../components/SharedScreenTemplate';
import { log, warn } from '../../../../platform/log';
import {
  canRequestReviewAsync,
  isReviewAvailableAsync,
  requestReviewAsync,
} from '../../../../platform/review';
import type { DeleteFailure } from '../../../../scan/types';
import { QBMarkdown } from '../../../../text/QBMarkdown';
import { useAppTheme } from '../../../../theme/AppThemeContext';
import { ThemeVariables } from '../../../../theme/ThemeVariables';
import { useProcessContext } from '../../flow';
import { PreventNavigationBack, type GuardedNavigation } from '../../PreventNavigationBack';
import { DoneScreenTT } from '../FinalizeScreen/texts';

const bm = ThemeVariables.baseMeasure;

type Props = {
  navigation: ScreenNavigation & GuardedNavigation;
  route: { params?: { errors?: DeleteFailure[] } };
};

/** Asks the platform for its review prompt when it has one; never waits for the user. */
export async function askForReview(): Promise<void> {
  if (!(await isReviewAvailableAsync())) {
    log('StoreReview: not available');
    return;
  }
  if (!(await canRequestReviewAsync())) {
    log('StoreReview: no action');
    return;
  }
  requestReviewAsync().catch((error: unknown) => log('StoreReview ERROR', error));
}

export function DoneScreen({ navigation, route }: Props) {
  const theme = useAppTheme();
  const process = useProcessContext();
  const progress = useAppProgressContext();
  const [shown, setShown] = useState(false);
  const asked = useRef(false);
  const errors = route.params?.errors;

  PreventNavigationBack(navigation);

  useEffect(() => {
    if (!Array.isArray(errors)) {
      warn('You should not be here');
      void process.backToInitial();
    }
  }, [errors, process]);

  const onLayout = () => {
    if (asked.current) return;
    asked.current = true;
    progress.dispatch.next({ working: true });
    askForReview()
      .catch((error: unknown) => log('StoreReview ERROR', error))
      .finally(() => {
        setShown(true);
        progress.dispatch.next({ working: false });
      });
  };

  if (!Array.isArray(errors)) return null;
  return (
    <SharedScreenTemplate navigation={navigation} route={route} addInsets testID="DoneScreen">
      <View onLayout={onLayout} style={styles.content} testID="DoneScreen.content">
        {shown ? (
          <>
            <QBMarkdown textStyle={styles.centred}>{theme.t(DoneScreenTT.text)}</QBMarkdown>
            <SharedButton
              text={theme.t(DoneScreenTT.button)}
              iconName={backButtonIconName}
              onPress={() => void process.backToInitial()}
              style={styles.button}
              testID="DoneScreen.restart"
            />
          </>
        ) : null}
      </View>
    </SharedScreenTemplate>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', minHeight: 1 },
  centred: { textAlign: 'center' },
  button: { marginTop: 2 * bm, alignSelf: 'center' },
});
