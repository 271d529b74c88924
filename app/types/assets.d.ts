declare module '*.svg' {
  import type { FC } from 'react';

  const Icon: FC<{ color?: string; width?: number; height?: number; testID?: string }>;
  export default Icon;
}

declare module '*.gif' {
  const source: number;
  export default source;
}

declare module '*.mp4' {
  const source: number;
  export default source;
}

declare module '@react-native/assets-registry/registry' {
  /** What the bundler records of an asset; its address is built from these. */
  export type PackagerAsset = { httpServerLocation: string; name: string; type: string };
  export function getAssetByID(assetId: number): PackagerAsset | undefined;
}
