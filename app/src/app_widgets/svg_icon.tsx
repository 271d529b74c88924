import type { SvgPath } from '../app_constants/app_images';
import { svgComponents } from '../app_constants/asset_files';

type Props = { path: SvgPath; color?: string; width?: number; height?: number };

/** An SVG asset at its natural size unless a size is given, tinted only when asked. */
export function SvgIcon({ path, color, width, height }: Props) {
  const Icon = svgComponents[path];
  return (
    <Icon
      testID={path}
      {...(color !== undefined && { color })}
      {...(width !== undefined && { width })}
      {...(height !== undefined && { height })}
    />
  );
}
