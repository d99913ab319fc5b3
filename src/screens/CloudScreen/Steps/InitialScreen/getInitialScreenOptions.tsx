import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { LightButton } from '../../../../components/AppButton';
import type { AppPlatformManager } from '../../../../managers';
import { log } from '../../../../platform/log';
import type { ScopedUtilities } from '../../../../scan/progress';
import { ThemeVariables } from '../../../../theme/ThemeVariables';
import { InitialScreenTT } from './texts';

const bm = ThemeVariables.baseMeasure;

/** The header of the first signed-in step: logo, service name, "Sign Out". */
export function getInitialScreenOptions({
  platformManager,
  scopedUtilities,
}: {
  platformManager: AppPlatformManager;
  scopedUtilities: ScopedUtilities;
}): NativeStackNavigationOptions {
  const { provider } = platformManager;
  const { Logo } = provider;
  const signOut = () => {
    // The manager reports a failure on the progress channel and stays signed in.
    platformManager
      .signOutAsync(scopedUtilities)
      .catch((error: unknown) => log('signOutAsync ERROR', error));
  };
  return {
    headerShown: true,
    title: provider.serviceName,
    headerLeft: () => (
      <View style={styles.logo}>
        <Logo size={3.6 * bm} />
      </View>
    ),
    headerRight: () => (
      <LightButton
        text={scopedUtilities.theme.t(InitialScreenTT.signOut).toUpperCase()}
        iconName="logout-variant"
        onPress={signOut}
        textStyleOverride={styles.signOut}
        testID="InitialScreen.signOut"
      />
    ),
  };
}

const styles = StyleSheet.create({
  logo: { width: 3.6 * bm, height: 3.6 * bm, marginHorizontal: bm / 2 },
  signOut: { fontSize: 1.2 * bm },
});
