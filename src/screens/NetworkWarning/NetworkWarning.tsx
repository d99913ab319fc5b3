import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createContext, useContext, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useObservableValue } from '#/components/hooks';
import { ModalLayer } from '#/components/ModalLayer';
import { subscribeNetworkState } from '#/platform/network';
import { ObservableValue } from '#/scan/ObservableValue';
import { AddToTranslations } from '#/scan/translations';
import { QBMarkdown } from '#/text/QBMarkdown';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';

const bm = ThemeVariables.baseMeasure;

export const NetworkWarningTT = AddToTranslations(
  {
    text: {
      variants: {
        en: "\n**You're not connected to the Internet!**\n\nThis app needs a stable network connection in order to work.\n\nCome back when you are online!\n",
        it: '\n**Non sei connesso a internet!**\n\nQuesta app ha bisogno di una connessione stabile per funzionare.\n\nTorna quando sei online!\n',
      },
    },
  },
  'NetworkWarning',
);

export type NetworkInfo = { isOnlineRx: ObservableValue<boolean> };

/** Starts online; lives for the whole run. */
export const networkInfo: NetworkInfo = { isOnlineRx: new ObservableValue(true) };
export const NetworkInfoContext = createContext<NetworkInfo>(networkInfo);

/** Pushes the platform's connectivity changes into the holder, only when they differ. */
export function followNetworkState(info: NetworkInfo): () => void {
  return subscribeNetworkState((isConnected) => {
    if (info.isOnlineRx.value !== isConnected) info.isOnlineRx.next(isConnected);
  });
}

/** Covers the app while the device is offline; nothing beneath it is stopped or reset. */
export function NetworkWarning() {
  const info = useContext(NetworkInfoContext);
  const theme = useAppTheme();
  const [online] = useObservableValue(info.isOnlineRx);
  useEffect(() => followNetworkState(info), [info]);

  return (
    <ModalLayer
      visible={!online}
      animationType="none"
      onRequestClose={() => {}}
      statusBarTranslucent
    >
      <View style={[theme.styles.background6, styles.cover]} testID="NetworkWarning">
        <MaterialCommunityIcons
          name="wifi"
          size={4 * bm}
          color={theme.colors.text6}
          style={styles.icon}
        />
        <QBMarkdown textStyle={styles.text}>{theme.t(NetworkWarningTT.text)}</QBMarkdown>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  cover: {
    flex: 1,
    padding: 2 * bm,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 0,
  },
  icon: { marginBottom: 2 * bm },
  text: { textAlign: 'center' },
});
