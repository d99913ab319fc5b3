import { StyleSheet, View } from 'react-native';

import { BackButton } from '#/components/AppButton';
import { AppLogo } from '#/components/logos/AppLogo';
import { SharedScreenTemplate } from '#/components/SharedScreenTemplate';
import { getAppVersion, getBundleTime } from '#/platform/appInfo';
import { QBMarkdown } from '#/text/QBMarkdown';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import type { RootScreenProps } from '../routes';
import { DeletedByTwinsift } from './DeletedByTwinsift';
import { HelpText, PreferenceChoices, SavedResults } from './optionsParts';
import { supportText, versionText } from './optionsTexts';

const bm = ThemeVariables.baseMeasure;

export function OptionsScreen({ navigation, route }: RootScreenProps<'Options'>) {
  const theme = useAppTheme();
  const version = versionText(theme.t, getAppVersion(), getBundleTime());
  return (
    <SharedScreenTemplate
      navigation={navigation}
      route={route}
      addInsets
      innerContainerStyle={styles.inner}
      testID="OptionsScreen"
      pageHeader={
        <View style={styles.header}>
          <BackButton onPress={navigation.goBack} testID="OptionsBack" />
        </View>
      }
    >
      <View style={styles.logo}>
        <AppLogo size={12 * bm} height={12 * bm} />
      </View>
      <View style={styles.gap} />
      <TT style={[theme.styles.text0, styles.name]}>Twinsift</TT>
      <TT style={[theme.styles.text0, styles.version]} testID="OptionsVersion">
        {version}
      </TT>
      <View style={styles.column}>
        <PreferenceChoices />
        <SavedResults />
        <DeletedByTwinsift />
        <HelpText />
        <View style={styles.gap} />
        <QBMarkdown>{supportText(theme.t, version)}</QBMarkdown>
      </View>
    </SharedScreenTemplate>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', padding: bm, marginBottom: bm, alignItems: 'flex-start' },
  inner: { paddingHorizontal: 2 * bm, paddingVertical: 0 },
  logo: { alignItems: 'center' },
  gap: { height: 2 * bm },
  // A column a reader can follow on a wide window.
  column: { width: '100%', maxWidth: 60 * bm, alignSelf: 'center' },
  name: { fontSize: 2.5 * bm, fontWeight: 'bold', textAlign: 'center' },
  version: { fontSize: 1.2 * bm, textAlign: 'center' },
});
