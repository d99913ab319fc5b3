import { memo } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

/** The picture at `url`, asked for with the service's headers; phones send them themselves. */
export const Thumbnail = memo(function Thumbnail({
  url,
  headers,
  style,
}: {
  url: string;
  headers?: Record<string, string>;
  style?: StyleProp<ImageStyle>;
}) {
  return (
    <Image source={{ uri: url, headers }} resizeMode="contain" style={style} testID="Thumbnail" />
  );
});
