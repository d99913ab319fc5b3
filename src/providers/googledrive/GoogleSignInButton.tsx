import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AddToTranslations } from '#/scan/translations';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { elevationCrossPlatform } from '#/theme/elevation';
import { ThemeVariables } from '#/theme/ThemeVariables';

export const GoogleSignInButtonTT = AddToTranslations(
  {
    button: { variants: { en: 'Sign in with:', it: 'Entra con:' } },
    // Google's own words for its button, which the name read out keeps.
    name: { variants: { en: 'Sign in with Google', it: 'Accedi con Google' } },
  },
  'GoogleSignInButton',
);

// The service's own button is drawn in its own units: a tenth of the theme unit.
const u = ThemeVariables.baseMeasure / 10;

function GoogleMark({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 18 18">
      <Path
        fill="#4285F4"
        d="M17.64 9.2c0-.64-.06-1.25-.16-1.84H9v3.48h4.84a4.14 4.14 0 0 1-1.8 2.72v2.26h2.92c1.7-1.57 2.68-3.88 2.68-6.62z"
      />
      <Path
        fill="#34A853"
        d="M9 18c2.43 0 4.47-.8 5.96-2.18l-2.92-2.26c-.8.54-1.84.86-3.04.86-2.34 0-4.32-1.58-5.03-3.7H.96v2.33A9 9 0 0 0 9 18z"
      />
      <Path
        fill="#FBBC05"
        d="M3.97 10.72A5.4 5.4 0 0 1 3.68 9c0-.6.1-1.18.29-1.72V4.95H.96A9 9 0 0 0 0 9c0 1.45.35 2.83.96 4.05l3.01-2.33z"
      />
      <Path
        fill="#EA4335"
        d="M9 3.58c1.32 0 2.5.45 3.44 1.35l2.58-2.58A9 9 0 0 0 .96 4.95l3.01 2.33C4.68 5.16 6.66 3.58 9 3.58z"
      />
    </Svg>
  );
}

export const GoogleSignInButton = memo(function GoogleSignInButton({
  onPress,
}: {
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <TT style={[theme.styles.text0, styles.label]}>{theme.t(GoogleSignInButtonTT.button)}</TT>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={theme.t(GoogleSignInButtonTT.name)}
        testID="GoogleSignInButton"
        style={({ pressed }) => [
          styles.button,
          theme.darkMode ? styles.dark : undefined,
          pressed ? styles.pressed : undefined,
        ]}
      >
        <View style={styles.mark}>
          <GoogleMark size={18 * u} />
        </View>
        <TT style={styles.google}>Google</TT>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: '500', marginRight: 10 * u },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 40 * u,
    borderRadius: 2 * u,
    backgroundColor: '#FFFFFF',
    ...elevationCrossPlatform(2),
  },
  dark: { borderWidth: 2 * u, borderColor: '#5386F1' },
  pressed: { backgroundColor: '#EEEEEE' },
  mark: { width: 18 * u, height: 18 * u, marginLeft: 8 * u, marginRight: 24 * u },
  google: { fontWeight: '500', fontSize: 14 * u, color: '#757575', marginRight: 8 * u },
});
