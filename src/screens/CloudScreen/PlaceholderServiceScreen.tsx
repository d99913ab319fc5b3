// Stands in for a service's flow until its screens exist.
import { StyleSheet, View } from 'react-native';

import { BackButton } from '../../components/AppButton';
import { SharedScreenTemplate } from '../../components/SharedScreenTemplate';
import type { CloudProvider } from '../../scan/types';
import { TT } from '../../text/TT';
import { useAppTheme } from '../../theme/AppThemeContext';
import { ThemeVariables } from '../../theme/ThemeVariables';
import type { RootScreenProps, ServiceRouteName } from '../routes';

const bm = ThemeVariables.baseMeasure;

export function createPlaceholderServiceScreen(provider: CloudProvider) {
  function PlaceholderServiceScreen({ navigation, route }: RootScreenProps<ServiceRouteName>) {
    const theme = useAppTheme();
    const { Logo } = provider;
    return (
      <SharedScreenTemplate
        navigation={navigation}
        route={route}
        addInsets
        testID={`ServiceScreen.${provider.id}`}
        pageHeader={
          <View style={styles.header}>
            <BackButton onPress={navigation.goBack} testID="ServiceBack" />
          </View>
        }
      >
        <View style={styles.centre}>
          <Logo size={12 * bm} />
          <TT style={[theme.styles.text0, styles.name]}>{provider.serviceName}</TT>
        </View>
      </SharedScreenTemplate>
    );
  }
  PlaceholderServiceScreen.displayName = `${provider.id}PlaceholderScreen`;
  return PlaceholderServiceScreen;
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', padding: bm, alignItems: 'flex-start' },
  centre: { alignItems: 'center' },
  name: { marginTop: 2 * bm, fontSize: 2.5 * bm, fontWeight: 'bold', textAlign: 'center' },
});
