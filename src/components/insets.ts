import type { EdgeInsets } from 'react-native-safe-area-context';

type Sides = Partial<Record<'top' | 'right' | 'bottom' | 'left', number>>;

export function insetsToPadding(insets: Sides | undefined, extra?: Sides) {
  return {
    paddingTop: (insets?.top ?? 0) + (extra?.top ?? 0),
    paddingRight: (insets?.right ?? 0) + (extra?.right ?? 0),
    paddingBottom: (insets?.bottom ?? 0) + (extra?.bottom ?? 0),
    paddingLeft: (insets?.left ?? 0) + (extra?.left ?? 0),
  };
}

export function insetsToMargin(insets: Sides | undefined, extra?: Sides) {
  return {
    marginTop: (insets?.top ?? 0) + (extra?.top ?? 0),
    marginRight: (insets?.right ?? 0) + (extra?.right ?? 0),
    marginBottom: (insets?.bottom ?? 0) + (extra?.bottom ?? 0),
    marginLeft: (insets?.left ?? 0) + (extra?.left ?? 0),
  };
}

export type { EdgeInsets };
