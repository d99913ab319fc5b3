import { memo, useCallback, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type ModalProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createAppProgressContext } from '#/scan/progress';
import { useAppTheme } from '#/theme/AppThemeContext';
import { insetsToMargin } from './insets';
import { ModalLayer } from './ModalLayer';
import { AppProgressReactContext } from './progress';

export type AppModalProps = {
  open: boolean;
  dismiss?: () => void;
  onBackButtonPress?: () => void;
  progressId?: string;
  backdropOpacity?: number;
  backdropColor?: string;
  /** Entrance and exit animation names ("slideInRight", "fadeIn", ...). */
  animationIn?: string;
  animationOut?: string;
  animationInTiming?: number;
  animationOutTiming?: number;
  children?: ReactNode;
  testID?: string;
};

/** The platform modal animates entrance and exit alike; the entrance name picks the kind. */
export function modalAnimationType(animationIn?: string): ModalProps['animationType'] {
  if (!animationIn) return 'fade';
  if (animationIn.startsWith('slide')) return 'slide';
  if (animationIn.startsWith('fade')) return 'fade';
  return 'none';
}

/**
 * A layer over the whole app with its own progress channel: operations started inside report
 * there, and while that channel is working the backdrop and the back button are ignored.
 */
export const AppModal = memo(function AppModal(props: AppModalProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [channel] = useState(() => createAppProgressContext(props.progressId ?? 'AppModal'));
  const { dismiss, onBackButtonPress } = props;

  const onBackdrop = useCallback(() => {
    if (!channel.dispatch.value.working) dismiss?.();
  }, [channel, dismiss]);
  const onBack = useCallback(() => {
    if (!channel.dispatch.value.working) onBackButtonPress?.();
  }, [channel, onBackButtonPress]);

  return (
    <ModalLayer
      visible={props.open}
      transparent
      animationType={modalAnimationType(props.animationIn)}
      onRequestClose={onBack}
      statusBarTranslucent
    >
      <AppProgressReactContext.Provider value={channel}>
        <View style={styles.layer} testID={props.testID}>
          <Pressable
            testID="AppModal.backdrop"
            accessibilityRole="button"
            style={[
              StyleSheet.absoluteFill,
              {
                backgroundColor: props.backdropColor ?? theme.colors.background6,
                opacity: props.backdropOpacity ?? 1,
              },
            ]}
            onPress={onBackdrop}
          />
          <View
            pointerEvents="box-none"
            style={[
              styles.content,
              Platform.OS === 'ios' ? [insetsToMargin(insets), styles.centred] : undefined,
            ]}
          >
            {props.children}
          </View>
        </View>
      </AppProgressReactContext.Provider>
    </ModalLayer>
  );
});

const styles = StyleSheet.create({
  layer: { flex: 1 },
  content: { flex: 1 },
  centred: { justifyContent: 'center' },
});
