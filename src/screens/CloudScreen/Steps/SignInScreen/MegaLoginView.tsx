import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { SharedButton } from '#/components/AppButton';
import { useIsClosed } from '#/components/hooks';
import { useScopedUtilities } from '#/components/progress';
import { useAppPlatformManager } from '#/managers/AppPlatformManagerContext';
import { log } from '#/platform/log';
import { appliedFontScale } from '#/platform/textScale';
import { validateEmail, format } from '#/scan/helpers';
import { QBMarkdown } from '#/text/QBMarkdown';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { MegaLoginViewTT, SignInScreenTT } from './texts';

const bm = ThemeVariables.baseMeasure;

/** The button's rule: a plausible address, some password, and no refusal since the last edit. */
export function canSubmitMegaLogin(email: string, password: string, error: boolean): boolean {
  return validateEmail(email) && password.length > 0 && !error;
}

/** E-mail and password, for the one service that signs in without a browser page. */
export const MegaLoginView = memo(function MegaLoginView() {
  const manager = useAppPlatformManager();
  const scoped = useScopedUtilities();
  const theme = useAppTheme();
  const closedRef = useIsClosed();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState(false);
  // A sign-in that failed otherwise than by a refusal (no connection): the button stays usable.
  const [failed, setFailed] = useState(false);
  const { Logo } = manager.provider;
  const disabled = !canSubmitMegaLogin(email, password, error);
  const LogoIcon = useMemo(
    () =>
      function LogoIcon() {
        return <Logo size={3 * bm} />;
      },
    [Logo],
  );

  const onEmail = useCallback((text: string) => {
    setEmail(text);
    setError(false);
    setFailed(false);
  }, []);
  const onPassword = useCallback((text: string) => {
    setPassword(text);
    setError(false);
    setFailed(false);
  }, []);
  const onPress = useCallback(() => {
    setFailed(false);
    manager
      .signInAsync(scoped, { email, password })
      .then((ok) => {
        if (!ok && !closedRef.current) setError(true);
      })
      .catch((failure: unknown) => {
        log('signInAsync ERROR', failure instanceof Error ? failure.message : failure);
        if (!closedRef.current) setFailed(true);
      });
  }, [manager, scoped, email, password, closedRef]);

  const inputStyle = [
    theme.styles.background0,
    theme.styles.text0,
    theme.styles.text_regular,
    styles.input,
    inputFontSize,
  ];
  return (
    <View style={[theme.styles.background2, styles.panel]} testID="MegaLoginView">
      <QBMarkdown noMarginStyle>{theme.t(MegaLoginViewTT.text)}</QBMarkdown>
      <View style={styles.gap} />
      <TextInput
        nativeID="MEGA_EMAIL"
        testID="MEGA_EMAIL"
        value={email}
        onChangeText={onEmail}
        placeholder={theme.t(MegaLoginViewTT.email)}
        // A placeholder goes as soon as the user types; the name stays.
        accessibilityLabel={theme.t(MegaLoginViewTT.email)}
        placeholderTextColor={theme.colors.text0muted}
        keyboardType="email-address"
        textContentType="emailAddress"
        autoComplete="email"
        autoCapitalize="none"
        autoCorrect={false}
        selectTextOnFocus
        clearButtonMode="while-editing"
        style={inputStyle}
      />
      <TextInput
        nativeID="MEGA_PASSWORD"
        testID="MEGA_PASSWORD"
        value={password}
        onChangeText={onPassword}
        placeholder={theme.t(MegaLoginViewTT.password)}
        accessibilityLabel={theme.t(MegaLoginViewTT.password)}
        placeholderTextColor={theme.colors.text0muted}
        secureTextEntry
        textContentType="password"
        autoComplete="current-password"
        autoCapitalize="none"
        autoCorrect={false}
        selectTextOnFocus
        clearButtonMode="while-editing"
        style={inputStyle}
      />
      <View style={styles.gap} />
      <View style={disabled ? styles.half : undefined}>
        <SharedButton
          text={theme.t(MegaLoginViewTT.button)}
          customIcon={LogoIcon}
          disabled={disabled}
          onPress={onPress}
          testID="MegaLoginView.button"
        />
      </View>
      {error || failed ? (
        <View testID="MegaLoginView.error" accessibilityLiveRegion="polite">
          <View style={styles.gap} />
          <QBMarkdown noMarginStyle textStyle={styles.centred}>
            {error
              ? theme.t(MegaLoginViewTT.error)
              : format(theme.t(SignInScreenTT.failed), manager.provider.serviceName)}
          </QBMarkdown>
        </View>
      ) : null}
    </View>
  );
});

// The fields follow the user's text size as every label does.
const inputFontSize = { fontSize: 1.6 * bm * appliedFontScale() };

const styles = StyleSheet.create({
  panel: { padding: 2 * bm },
  gap: { height: 2 * bm },
  input: {
    padding: bm,
    marginVertical: bm / 2,
    borderWidth: ThemeVariables.sharedBorderWidth,
    borderRadius: bm / 2,
  },
  half: { opacity: 0.5 },
  centred: { textAlign: 'center' },
});
