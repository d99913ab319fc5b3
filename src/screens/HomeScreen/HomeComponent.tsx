import { useCallback } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { SharedScreenTemplate } from '#/components/SharedScreenTemplate';
import { SimpleLink } from '#/components/SimpleLink';
import { AddToTranslations } from '#/scan/translations';
import { QBMarkdown } from '#/text/QBMarkdown';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { RootSectionNames, type RootScreenProps, type ServiceRouteName } from '../routes';
import { homeProviders } from '../serviceScreens';
import { HomePager } from './HomePager';
import { HomeTile, TILE_PITCH } from './HomeTile';
import { homeTilePitch } from './snapOffsets';

const bm = ThemeVariables.baseMeasure;

export const HomeComponentTT = AddToTranslations(
  {
    helloText: {
      variants: {
        en: '\n**Hello!**\n\nChoose your cloud provider.\n',
        it: '\n**Ciao**\n\nScegli il tuo servizio cloud.\n',
      },
    },
    startButton: { variants: { en: 'Press to start', it: 'Premi per iniziare' } },
    optionsButton: { variants: { en: 'Options, help and info', it: 'Opzioni, aiuti e info' } },
  },
  'HomeComponent',
);

const centredText = { textAlign: 'center' as const };

export function HomeComponent({ navigation, route }: RootScreenProps<'Home'>) {
  const theme = useAppTheme();
  const openService = useCallback(
    (serviceName: string) => navigation.navigate(serviceName as ServiceRouteName),
    [navigation],
  );
  const openOptions = useCallback(
    () => navigation.navigate(RootSectionNames.Options),
    [navigation],
  );
  const startText = theme.t(HomeComponentTT.startButton);
  const { width } = useWindowDimensions();
  const pitch = homeTilePitch(width, TILE_PITCH, bm, homeProviders.length);

  return (
    <SharedScreenTemplate
      navigation={navigation}
      route={route}
      addInsets
      innerContainerStyle={styles.noPadding}
      testID="HomeScreen"
    >
      <View style={styles.greeting}>
        <QBMarkdown textStyle={centredText} noMarginStyle>
          {theme.t(HomeComponentTT.helloText)}
        </QBMarkdown>
      </View>
      <HomePager contentContainerStyle={styles.pagerContent} pitch={pitch} testID="HomePager">
        {homeProviders.map((provider) => (
          <HomeTile
            key={provider.id}
            provider={provider}
            startText={startText}
            onOpen={openService}
            pitch={pitch}
          />
        ))}
      </HomePager>
      <View style={styles.footer}>
        <SimpleLink
          text={theme.t(HomeComponentTT.optionsButton)}
          onPress={openOptions}
          testID="HomeOptionsLink"
        />
      </View>
    </SharedScreenTemplate>
  );
}

const styles = StyleSheet.create({
  noPadding: { padding: 0 },
  greeting: { flex: 1, padding: 4 * bm, justifyContent: 'flex-end' },
  pagerContent: { flexGrow: 1, minWidth: '100%', justifyContent: 'center', padding: bm },
  footer: { flex: 1, padding: 4 * bm, alignItems: 'center', justifyContent: 'center' },
});
