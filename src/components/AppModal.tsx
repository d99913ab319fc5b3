import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type ModalProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isolateLayer } from '#/platform/systemUi';
import { createAppProgressContext } from '#/scan/progress';
import { useAppTheme } from '#/theme/AppThemeContext';
import { useLatestRef } from '#/components/hooks';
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

/** The open layers, the last opened last: each with what its back button does. */
const openLayers: { back: () => void }[] = [];

/**
 * The user's back (the browser's Back, which the app sees as a move of its stack) is the topmost
 * open layer's, as the back key is: it closes a dialog, or goes up in the folder picker, rather
 * than leaving the screen beneath. True when a layer took it.
 */
export function backToTopLayer(): boolean {
  const top = openLayers[openLayers.length - 1];
  top?.back();
  return top !== undefined;
}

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
  const onBackRef = useLatestRef(onBack);
  useEffect(() => {
    if (!props.open) return;
    const layer = { back: () => onBackRef.current() };
    openLayers.push(layer);
    return () => {
      openLayers.splice(openLayers.indexOf(layer), 1);
    };
  }, [props.open, onBackRef]);

  // What lies beneath an open layer is out of reach of screen readers and the keyboard. The
  // layer's node comes and goes with the layer itself.
  const [layerNode, setLayerNode] = useState<unknown>(null);
  useEffect(
    () => (props.open && layerNode ? isolateLayer(layerNode) : undefined),
    [props.open, layerNode],
  );

  return (
    <ModalLayer
      visible={props.open}
      transparent
      animationType={modalAnimationType(props.animationIn)}
      onRequestClose={onBack}
      statusBarTranslucent
    >
      <AppProgressReactContext.Provider value={channel}>
        <View ref={setLayerNode} style={styles.layer} testID={props.testID}>
          {/* For a pointer only: keys close the layer with Escape or Back, and a screen reader
              or the Tab key starts inside the dialog, not on an unnamed surface behind it. */}
          <Pressable
            testID="AppModal.backdrop"
            focusable={false}
            aria-hidden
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
