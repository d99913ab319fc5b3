import { memo, useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { SharedButton } from '#/components/AppButton';
import { useIsClosed } from '#/components/hooks';
import { useScopedUtilities } from '#/components/progress';
import { useAppPlatformManager } from '#/managers/AppPlatformManagerContext';
import { log } from '#/platform/log';
import { QBMarkdown } from '#/text/QBMarkdown';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { SignInScreenTT } from './texts';

const bm = ThemeVariables.baseMeasure;

/** One button that starts the browser sign-in; a service may give its own button. */
export const DefaultSignInForm = memo(function DefaultSignInForm() {
  const manager = useAppPlatformManager();
  const scoped = useScopedUtilities();
  const theme = useAppTheme();
  const closedRef = useIsClosed();
  const [failed, setFailed] = useState(false);
  const onPress = useCallback(() => {
    setFailed(false);
    // Success shows up in authState. The manager's own failure message goes with the overlay,
    // so a failed or cancelled attempt is also told here, until the next try.
    manager
      .signInAsync(scoped)
      .then((ok) => {
        if (!ok && !closedRef.current) setFailed(true);
      })
      .catch((error: unknown) => {
        log('signInAsync ERROR', error);
        if (!closedRef.current) setFailed(true);
      });
  }, [manager, scoped, closedRef]);
  const Custom = manager.provider.signInButton;
  return (
    <>
      {Custom ? (
        <Custom onPress={onPress} />
      ) : (
        <SharedButton
          text={theme.t(SignInScreenTT.button)}
          iconName="login-variant"
          onPress={onPress}
          testID="SignInScreen.button"
        />
      )}
      {failed ? (
        <QBMarkdown noMarginStyle style={styles.error} textStyle={styles.centred}>
          {theme.t(SignInScreenTT.failed)}
        </QBMarkdown>
      ) : null}
    </>
  );
});

const styles = StyleSheet.create({
  error: { marginTop: 2 * bm },
  centred: { textAlign: 'center' },
});
