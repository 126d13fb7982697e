import { type CSSProperties, type ReactNode, useState } from 'react';

const ICON_STYLE: CSSProperties = { width: 32, height: 32, objectFit: 'contain', display: 'block' };

/**
 * A service's icon from the server. A list mounts one per card as it scrolls: a bare image element
 * costs the browser one node, react-native-web's Image three and a loader of its own.
 */
export function ServiceIcon({ url }: { url: string | undefined }): ReactNode {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  if (url === undefined || url === '' || url === failedUrl) return null;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      style={ICON_STYLE}
      onError={() => setFailedUrl(url)}
      data-testid="service-icon"
    />
  );
}
