import { memo } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { CloudUserInfo } from '#/scan/types';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';

const bm = ThemeVariables.baseMeasure;

/** Who is signed in: picture, name and address. */
export const ProfileInfo = memo(function ProfileInfo({
  user,
  style,
}: {
  user: CloudUserInfo;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  return (
    <View style={[theme.styles.background1, styles.row, style]} testID="ProfileInfo">
      {user.photoUri ? (
        <Image source={{ uri: user.photoUri }} resizeMode="contain" style={styles.photo} />
      ) : null}
      <View style={styles.names}>
        <TT numberOfLines={2} style={[theme.styles.text1, styles.name]}>
          {user.fullName}
        </TT>
        {/* Whole, on a second line where it is long: the address tells which account this is. */}
        <TT style={[theme.styles.text1muted, styles.email]}>{user.email}</TT>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    padding: bm,
    borderRadius: 0,
    borderWidth: 0,
    borderBottomWidth: ThemeVariables.sharedBorderWidth,
  },
  photo: { width: 8 * bm, height: 8 * bm, borderRadius: 4 * bm, marginRight: bm },
  names: { flexShrink: 1 },
  name: { fontSize: 1.75 * bm, lineHeight: 2.2 * bm, fontWeight: '500' },
  email: { fontSize: 1 * bm, lineHeight: 1.4 * bm },
});
