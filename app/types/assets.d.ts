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

// The registry the bundler's asset modules register in (its `assetRegistryPath`), which
// React Native ships without types.
declare module 'react-native/asset-registry' {
  /** What the bundler records of an asset; its address is built from these. */
  export type PackagerAsset = { httpServerLocation: string; name: string; type: string };
  export function getAssetByID(assetId: number): PackagerAsset | undefined;
}
