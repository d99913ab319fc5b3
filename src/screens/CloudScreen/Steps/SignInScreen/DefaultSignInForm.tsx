import { memo, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SharedButton } from '#/components/AppButton';
import { useIsClosed } from '#/components/hooks';
import { useScopedUtilities } from '#/components/progress';
import { useAppPlatformManager } from '#/managers/AppPlatformManagerContext';
import { log } from '#/platform/log';
import { QBMarkdown } from '#/text/QBMarkdown';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import type { SignInFailure } from '#/managers/AppAuthManager';
import { format } from '#/scan/helpers';
import { SignInScreenTT } from './texts';

const bm = ThemeVariables.baseMeasure;

/** One button that starts the browser sign-in; a service may give its own button. */
export const DefaultSignInForm = memo(function DefaultSignInForm() {
  const manager = useAppPlatformManager();
  const scoped = useScopedUtilities();
  const theme = useAppTheme();
  const closedRef = useIsClosed();
  const [failed, setFailed] = useState<SignInFailure>();
  const onPress = useCallback(() => {
    setFailed(undefined);
    // Success shows up in authState. The manager's own failure message goes with the overlay,
    // so a failed or cancelled attempt is also told here, until the next try.
    manager
      .signInAsync(scoped)
      .then((ok) => {
        if (!ok && !closedRef.current) setFailed(manager.lastSignInFailure ?? 'failed');
      })
      .catch((error: unknown) => {
        log('signInAsync ERROR', error);
        if (!closedRef.current) setFailed('failed');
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
        // Told aloud as it appears: the service's page has just closed, and focus is elsewhere.
        <View testID="SignInScreen.failure" accessibilityLiveRegion="polite">
          <QBMarkdown noMarginStyle style={styles.error} textStyle={styles.centred}>
            {format(theme.t(SignInScreenTT[failed]), manager.provider.serviceName)}
          </QBMarkdown>
        </View>
      ) : null}
    </>
  );
});

const styles = StyleSheet.create({
  error: { marginTop: 2 * bm },
  centred: { textAlign: 'center' },
});
