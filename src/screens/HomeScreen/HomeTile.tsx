import { memo, useCallback } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { CloudProvider } from '#/scan/types';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';

const bm = ThemeVariables.baseMeasure;

/** Width of a tile with its margins: the pager's pitch. */
export const TILE_PITCH = 24 * bm;

export const HomeTile = memo(function HomeTile({
  provider,
  startText,
  onOpen,
  pitch = TILE_PITCH,
}: {
  provider: CloudProvider;
  startText: string;
  onOpen: (serviceName: string) => void;
  /** Narrower than `TILE_PITCH` where the window has just too little room for every tile. */
  pitch?: number;
}) {
  const scale = pitch / TILE_PITCH;
  const theme = useAppTheme();
  const { Logo, serviceName } = provider;
  const onPress = useCallback(() => onOpen(serviceName), [onOpen, serviceName]);
  return (
    <Pressable
      testID={`HomeTile.${provider.id}`}
      // Named by what it shows, the service and the words under it, as a speaking user reads it.
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        pressed ? theme.styles.background2 : theme.styles.background1,
        styles.tile,
        { width: pitch - 2 * bm },
      ]}
    >
      <Logo size={20 * bm * scale} />
      {/* One name that must not break ("Google Drive" keeps its space), in a tile as wide as the
          pager's step: it grows to one and a half times its size, where it still fits. */}
      <TT style={[theme.styles.text1, styles.name]} numberOfLines={1} maxFontSizeMultiplier={1.5}>
        {serviceName}
      </TT>
      <TT style={[theme.styles.text1muted, styles.start]}>{startText}</TT>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: { margin: bm, padding: bm, alignItems: 'center' },
  name: { marginTop: bm, fontSize: 2 * bm, fontWeight: '500', textAlign: 'center' },
  start: { fontSize: 1.4 * bm, textAlign: 'center' },
});
