/**
 * The least of the content framework that the markdown renderer calls: an image, a full-screen
 * slideshow, the route matcher for content links and the text dictionary. The app's own texts
 * use none of them; they exist so that content markdown still draws something sensible.
 */
import { memo } from 'react';
import { Image, Modal, Pressable, ScrollView, View, type ImageStyle } from 'react-native';

/** Content-page texts by their source text; empty in the app. */
export const contentDictionary: Record<string, string> = {};

/** Page identifier for a content address such as "/about", or none when no page matches. */
export function matchContentRoute(_path: string): string | undefined {
  return undefined;
}

/** Media server links look like "/media/<digits>" (optionally absolute). */
export function mediaIdFromAddress(address: string): string | undefined {
  const match = /(?:^|\/)media\/(\d+)(?:[/?]|$)/.exec(address);
  return match?.[1];
}

/** Address of a media item by its identifier; no media server is configured in the app. */
export function mediaAddress(mediaId: string): string {
  return `/media/${mediaId}`;
}

export type ContentImageProps = {
  source: { uri: string } | { mediaId: string };
  style?: ImageStyle;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityHint?: string;
};

export const ContentImage = memo(function ContentImage(props: ContentImageProps) {
  const isMedia = 'mediaId' in props.source;
  const uri = 'mediaId' in props.source ? mediaAddress(props.source.mediaId) : props.source.uri;
  return (
    <Image
      source={{ uri }}
      resizeMode="contain"
      style={[{ width: '100%', aspectRatio: isMedia ? undefined : 1 }, props.style]}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
      accessibilityHint={props.accessibilityHint}
    />
  );
});

export type ContentSlideshowProps = {
  ids: string[];
  open: boolean;
  onClose: () => void;
  loop?: boolean;
};

export function ContentSlideshow({ ids, open, onClose }: ContentSlideshowProps) {
  return (
    <Modal visible={open} onRequestClose={onClose} transparent={false}>
      <Pressable style={{ flex: 1, backgroundColor: '#000' }} onPress={onClose}>
        <ScrollView horizontal pagingEnabled>
          {ids.map((id) => (
            <View key={id} style={{ width: '100%', justifyContent: 'center' }}>
              <ContentImage source={{ mediaId: id }} />
            </View>
          ))}
        </ScrollView>
      </Pressable>
    </Modal>
  );
}
