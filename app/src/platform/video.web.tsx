import { getAssetByID } from 'react-native/asset-registry';
import { useLayoutEffect, useRef } from 'react';
import { type HostInstance, type StyleProp, View, type ViewStyle } from 'react-native';

import type { VideoPath } from '../app_constants/app_images';
import { videoSources } from '../app_constants/asset_files';
import type { BundledVideo } from './video_types';

export type { BundledVideo } from './video_types';

// The browser's own <video> plays the bundled file. It starts muted: browsers refuse to
// start a video with sound before the user has interacted with the page.

/** Web exports hand over an asset as its address; the bundler's registry knows the rest. */
function assetAddress(source: number | string): string {
  if (typeof source === 'string') return source;
  const asset = getAssetByID(source);
  if (!asset) throw new Error('the video is not among the bundled assets');
  const folder = __DEV__
    ? asset.httpServerLocation
    : asset.httpServerLocation.replace(/\.\.\//g, '_');
  return `${folder}/${asset.name}.${asset.type}`;
}

class BrowserVideo implements BundledVideo {
  readonly element: HTMLVideoElement;
  private released = false;

  constructor(private readonly source: number | string) {
    this.element = document.createElement('video');
    this.element.muted = true;
    this.element.playsInline = true;
    this.element.preload = 'auto';
    Object.assign(this.element.style, { width: '100%', height: '100%', objectFit: 'cover' });
  }

  get isReleased(): boolean {
    return this.released;
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      const video = this.element;
      video.addEventListener('canplay', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error('the video cannot be played')), {
        once: true,
      });
      try {
        video.src = assetAddress(this.source);
      } catch (error) {
        reject(error);
      }
    });
  }

  setLooping(looping: boolean): void {
    if (!this.released) this.element.loop = looping;
  }

  play(): void {
    if (!this.released) void this.element.play().catch(() => {});
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }
}

/** A player for `path`, created but not yet initialised. */
export function createBundledVideo(path: VideoPath): BundledVideo {
  return new BrowserVideo(videoSources[path]);
}

type SurfaceProps = { video: BundledVideo; style: StyleProp<ViewStyle>; testID?: string };

/** Shows the video cropped to fill its box, without controls, from the start. */
export function VideoSurface({ video, style, testID }: SurfaceProps) {
  const box = useRef<HostInstance>(null);
  const element = video instanceof BrowserVideo && !video.isReleased ? video.element : undefined;
  useLayoutEffect(() => {
    const container = box.current as unknown as HTMLElement | null;
    if (!container || !element) return;
    container.appendChild(element);
    return () => element.remove();
  }, [element]);
  if (!element) return null;
  return <View ref={box} style={style} testID={testID} />;
}
