import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { LightButton } from '../../../../components/AppButton';
import type { AppPlatformManager } from '../../../../managers';
import type { ObservableValue } from '../../../../scan/ObservableValue';
import type { ScopedUtilities } from '../../../../scan/progress';
import { ThemeVariables } from '../../../../theme/ThemeVariables';
import { signOutWithNotice } from './signOut';
import { InitialScreenTT } from './texts';

const bm = ThemeVariables.baseMeasure;

/** The header of the first signed-in step: logo, service name, "Sign Out". */
export function getInitialScreenOptions({
  platformManager,
  scopedUtilities,
  notice,
}: {
  platformManager: AppPlatformManager;
  scopedUtilities: ScopedUtilities;
  /** The flow's notice, which tells a failed sign-out on the initial step. */
  notice: ObservableValue<string | undefined>;
}): NativeStackNavigationOptions {
  const { provider } = platformManager;
  const { Logo } = provider;
  const signOut = () => void signOutWithNotice(platformManager, scopedUtilities, notice);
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
