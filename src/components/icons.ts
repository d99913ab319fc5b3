import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const android = Platform.OS === 'android';

export const backButtonIconName: IconName = android ? 'arrow-left' : 'chevron-left';
export const forwardButtonIconName: IconName = android ? 'arrow-right' : 'chevron-right';
export const upButtonIconName: IconName = android ? 'arrow-up' : 'chevron-up';
