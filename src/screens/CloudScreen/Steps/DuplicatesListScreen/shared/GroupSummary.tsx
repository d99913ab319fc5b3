// A group's picture and figures, shared by its row in the list and its dialog.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useContext } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useAppPlatformManager } from '#/managers/AppPlatformManagerContext';
import { getFileExtension } from '#/scan/helpers';
import { formatNumber } from '#/scan/translations';
import type { GenericCloudEntry } from '#/scan/types';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { SharedStylesContext } from './contexts';
import { formatBytes, wastedSpace } from './listLogic';
import { RenderItemTT } from './texts';
import { Thumbnail } from './Thumbnail';

const bm = ThemeVariables.baseMeasure;
const monospace = Platform.OS === 'ios' ? 'Courier New' : 'monospace';

function Pair({
  title,
  value,
  testID,
  wrap,
}: {
  title: string;
  value: string;
  testID?: string;
  /** A file's name: shown whole on as many lines as it takes. */
  wrap?: boolean;
}) {
  const { dataTitleStyle, dataValueStyle } = useContext(SharedStylesContext);
  return (
    <View style={styles.pair}>
      <TT numberOfLines={1} ellipsizeMode="tail" style={dataTitleStyle}>
        {title}
      </TT>
      <TT
        numberOfLines={wrap ? undefined : 1}
        ellipsizeMode="tail"
        style={dataValueStyle}
        testID={testID}
      >
        {value}
      </TT>
    </View>
  );
}

/** The group's picture, or a file icon with its type written over it; turned a little. */
export function GroupPicture({ item, index }: { item: GenericCloudEntry; index: number }) {
  const theme = useAppTheme();
  const manager = useAppPlatformManager();
  const turn = index % 2 === 0 ? 0.5 : -0.5;
  return (
    <View
      style={[theme.styles.background0, styles.thumbBox, { transform: [{ rotate: `${turn}deg` }] }]}
    >
      <View style={[styles.thumbInner, { transform: [{ rotate: `${-turn}deg` }] }]}>
        {item.thumbnail ? (
          <Thumbnail
            url={item.thumbnail.url}
            headers={manager.headersForImage(item.thumbnail.url)}
            style={styles.thumb}
          />
        ) : (
          <>
            <MaterialCommunityIcons
              name="file-outline"
              size={6 * bm}
              color={theme.colors.text2muted}
            />
            <TT
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[theme.styles.invertedText, styles.extension]}
            >
              {(getFileExtension(item.files[0]?.name) ?? '').toUpperCase()}
            </TT>
          </>
        )}
      </View>
    </View>
  );
}

/** The figures of a group: copies, type, size, and (in the list) which copy stays. */
export function GroupFigures({
  item,
  keepLabel,
  keepTestID,
  wastedTestID,
}: {
  item: GenericCloudEntry;
  keepLabel?: string;
  keepTestID?: string;
  wastedTestID?: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.pairs}>
      <Pair title={theme.t(RenderItemTT.duplicatesFound)} value={formatNumber(item.files.length)} />
      <Pair title={theme.t(RenderItemTT.type)} value={String(item.type)} />
      {keepLabel !== undefined ? (
        <Pair title={theme.t(RenderItemTT.selected)} value={keepLabel} wrap testID={keepTestID} />
      ) : null}
      <Pair
        title={theme.t(RenderItemTT.size)}
        value={typeof item.size === 'number' ? formatBytes(item.size) : '-'}
      />
      <Pair
        title={theme.t(RenderItemTT.wasted)}
        value={formatBytes(wastedSpace(item))}
        testID={wastedTestID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  thumbBox: {
    width: 10 * bm,
    height: 10 * bm,
    margin: bm / 2,
    padding: bm / 2,
    borderWidth: ThemeVariables.sharedBorderWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbInner: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  thumb: { width: '100%', height: '100%' },
  extension: {
    position: 'absolute',
    top: 3.25 * bm,
    left: 2.75 * bm,
    right: 1.5 * bm,
    fontFamily: monospace,
    fontSize: 1 * bm,
    lineHeight: 1.2 * bm,
  },
  pairs: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  pair: { minWidth: '40%', flexBasis: '40%', flexGrow: 1, padding: 0.5 * bm },
});
