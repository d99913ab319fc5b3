import { memo, useEffect, useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { log } from '#/platform/log';

/**
 * An image element cannot send headers: the picture is fetched with them and shown from a
 * local object address, released when the row lets go of it. Data addresses need no request.
 */
export const Thumbnail = memo(function Thumbnail({
  url,
  headers,
  style,
}: {
  url: string;
  headers?: Record<string, string>;
  style?: StyleProp<ImageStyle>;
}) {
  const direct = url.startsWith('data:') || !headers || Object.keys(headers).length === 0;
  const [objectUrl, setObjectUrl] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (direct) return;
    let cancelled = false;
    let created: string | undefined;
    const controller = new AbortController();
    fetch(url, { headers, signal: controller.signal })
      .then(async (answer) => {
        if (!answer.ok) throw new Error(`status ${answer.status}`);
        const blob = await answer.blob();
        if (cancelled) return;
        created = URL.createObjectURL(blob);
        setObjectUrl(created);
      })
      .catch((error: unknown) => {
        if (!cancelled) log('Thumbnail ERROR', error instanceof Error ? error.message : error);
      });
    return () => {
      cancelled = true;
      controller.abort();
      if (created) URL.revokeObjectURL(created);
      setObjectUrl(undefined);
    };
  }, [url, headers, direct]);

  const uri = direct ? url : objectUrl;
  if (!uri) return null;
  return <Image source={{ uri }} resizeMode="contain" style={style} testID="Thumbnail" />;
});
