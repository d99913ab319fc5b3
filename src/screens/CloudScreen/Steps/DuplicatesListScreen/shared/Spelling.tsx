// The "Spelt:" line of a name that holds what the eye cannot tell, for the screens that list
// files outside the list (the confirmation and the done step), as the list's rows have it.
import type { StyleProp, TextStyle } from 'react-native';

import { format } from '#/scan/helpers';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { nameSpelling } from './listLogic';
import { DuplicateEntryViewTT } from './texts';

export function Spelling({ name, style }: { name: string; style?: StyleProp<TextStyle> }) {
  const theme = useAppTheme();
  const spelling = nameSpelling(name);
  if (!spelling) return null;
  return (
    <TT style={style} testID="Spelling">
      {format(theme.t(DuplicateEntryViewTT.spelling), spelling)}
    </TT>
  );
}
