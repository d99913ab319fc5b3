import { createElement, useContext, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { BackButton } from '#/components/AppButton';
import { SharedScreenTemplate, type ScreenNavigation } from '#/components/SharedScreenTemplate';
import { useObservableValue } from '#/components/hooks';
import { useAppPlatformManager } from '#/managers/AppPlatformManagerContext';
import { format } from '#/scan/helpers';
import { QBMarkdown } from '#/text/QBMarkdown';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { useFlowNotice } from '#/screens/CloudScreen/flow';
import { SignInFormContext } from './SignInFormContext';
import { SignInScreenTT } from './texts';

const bm = ThemeVariables.baseMeasure;

type Props = { navigation: ScreenNavigation & { goBack(): void }; route?: unknown };

export function SignInScreen({ navigation, route }: Props) {
  const manager = useAppPlatformManager();
  const theme = useAppTheme();
  const Form = useContext(SignInFormContext);
  const noticeHolder = useFlowNotice();
  const [notice] = useObservableValue(noticeHolder);
  const [authState] = useObservableValue(manager.authState);
  // A notice is told once: the next visit to this step starts without it.
  useEffect(() => () => noticeHolder.next(undefined), [noticeHolder]);
  const { provider } = manager;
  let text = format(theme.t(SignInScreenTT.text), provider.serviceName);
  if (provider.signInExtraText) text += '\n\n' + theme.t(provider.signInExtraText);
  return (
    <SharedScreenTemplate
      navigation={navigation}
      route={route}
      addInsets
      testID="SignInScreen"
      pageHeader={
        <View style={styles.back}>
          <BackButton onPress={() => navigation.goBack()} testID="SignInScreen.back" />
        </View>
      }
    >
      <QBMarkdown noContainer>{text}</QBMarkdown>
      <View style={styles.form}>{createElement(Form)}</View>
      {notice || authState.signInExpired ? (
        <QBMarkdown noMarginStyle style={styles.notice} textStyle={styles.centred}>
          {theme.t(notice ?? SignInScreenTT.expired)}
        </QBMarkdown>
      ) : null}
    </SharedScreenTemplate>
  );
}

const styles = StyleSheet.create({
  back: { flexDirection: 'row', justifyContent: 'flex-start', padding: bm },
  form: { marginTop: 2 * bm },
  notice: { marginTop: 3 * bm },
  centred: { textAlign: 'center' },
});
