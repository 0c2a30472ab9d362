import { useState } from 'react';
import { Image } from 'react-native';
import { AssetIcon } from './asset-icon';
import { useTheme } from './theme';

export type AssetLogoProps = { uri?: string | null; id: string; size?: number };

/** A remote round logo; once it fails to load it stays the drawn icon for as long as it is shown. */
export function AssetLogo({ uri, id, size = 40 }: AssetLogoProps) {
  const palette = useTheme();
  const [failed, setFailed] = useState(false);
  if (!uri || failed) return <AssetIcon id={id} size={size} />;
  return (
    <Image
      testID="asset-logo"
      source={{ uri }}
      onError={() => setFailed(true)}
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: palette.surfaceAlt }}
    />
  );
}
