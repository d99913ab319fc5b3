import { memo, useCallback } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { CloudProvider } from '../../scan/types';
import { TT } from '../../text/TT';
import { useAppTheme } from '../../theme/AppThemeContext';
import { ThemeVariables } from '../../theme/ThemeVariables';

const bm = ThemeVariables.baseMeasure;

/** Width of a tile with its margins: the pager's pitch. */
export const TILE_PITCH = 24 * bm;

export const HomeTile = memo(function HomeTile({
  provider,
  startText,
  onOpen,
}: {
  provider: CloudProvider;
  startText: string;
  onOpen: (serviceName: string) => void;
}) {
  const theme = useAppTheme();
  const { Logo, serviceName } = provider;
  const onPress = useCallback(() => onOpen(serviceName), [onOpen, serviceName]);
  return (
    <Pressable
      testID={`HomeTile.${provider.id}`}
      accessibilityRole="button"
      accessibilityLabel={serviceName}
      onPress={onPress}
      style={({ pressed }) => [
        pressed ? theme.styles.background2 : theme.styles.background1,
        styles.tile,
      ]}
    >
      <Logo size={20 * bm} />
      <TT style={[theme.styles.text1, styles.name]} numberOfLines={1}>
        {serviceName}
      </TT>
      <TT style={[theme.styles.text1muted, styles.start]}>{startText}</TT>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: { margin: bm, padding: bm, width: TILE_PITCH - 2 * bm, alignItems: 'center' },
  name: { marginTop: bm, fontSize: 2 * bm, fontWeight: '500', textAlign: 'center' },
  start: { fontSize: 1.4 * bm, textAlign: 'center' },
});
