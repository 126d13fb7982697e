import { type ReactNode, useState } from 'react';
import { Image, StyleSheet } from 'react-native';

/** A service's icon from the server. A missing or unloadable one leaves its box empty, so the card keeps its shape. */
export function ServiceIcon({ url }: { url: string | undefined }): ReactNode {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  if (url === undefined || url === '' || url === failedUrl) return null;
  return (
    <Image
      source={{ uri: url }}
      style={styles.icon}
      resizeMode="contain"
      onError={() => setFailedUrl(url)}
      testID="service-icon"
    />
  );
}

const styles = StyleSheet.create({ icon: { width: 32, height: 32 } });
