import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LightButton } from '#/components/AppButton';
import { ConfirmDialog } from '#/components/ConfirmDialog';
import type { AppPlatformManager } from '#/managers';
import { format } from '#/scan/helpers';
import type { ObservableValue } from '#/scan/ObservableValue';
import type { ScopedUtilities } from '#/scan/progress';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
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
  return {
    headerShown: true,
    title: provider.serviceName,
    headerLeft: () => (
      <View style={styles.logo}>
        <Logo size={3.6 * bm} />
      </View>
    ),
    headerRight: () => (
      <SignOutButton
        serviceName={provider.serviceName}
        signOut={() => void signOutWithNotice(platformManager, scopedUtilities, notice)}
      />
    ),
  };
}

/** "Sign Out", asked once more: it also deletes the scan results kept on the device. */
function SignOutButton({ serviceName, signOut }: { serviceName: string; signOut: () => void }) {
  const theme = useAppTheme();
  const [asking, setAsking] = useState(false);
  const label = theme.t(InitialScreenTT.signOut);
  return (
    <>
      <LightButton
        text={label.toUpperCase()}
        accessibilityLabel={label}
        iconName="logout-variant"
        onPress={() => setAsking(true)}
        textStyleOverride={styles.signOut}
        testID="InitialScreen.signOut"
      />
      <ConfirmDialog
        open={asking}
        text={format(theme.t(InitialScreenTT.signOutQuestion), serviceName)}
        confirmText={label}
        confirmIconName="logout-variant"
        cancelText={theme.t(InitialScreenTT.signOutCancel)}
        onConfirm={() => {
          setAsking(false);
          signOut();
        }}
        onCancel={() => setAsking(false)}
        testID="SignOutDialog"
      />
    </>
  );
}

const styles = StyleSheet.create({
  logo: { width: 3.6 * bm, height: 3.6 * bm, marginHorizontal: bm / 2 },
  signOut: { fontSize: 1.2 * bm },
});
