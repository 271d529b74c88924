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
