import { createVideoPlayer, VideoView } from 'expo-video';
import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { VideoPath } from '../app_constants/app_images';
import { videoSources } from '../app_constants/asset_files';
import type { BundledVideo } from './video_types';

export type { BundledVideo } from './video_types';

// The view's player type is the one its declaration names.
type ViewPlayer = NonNullable<ComponentProps<typeof VideoView>['player']>;

class ExpoBundledVideo implements BundledVideo {
  readonly player: ViewPlayer;
  private released = false;

  constructor(source: number) {
    // Phones play the intro with sound, at the player's default volume.
    this.player = createVideoPlayer(source) as ViewPlayer;
  }

  get isReleased(): boolean {
    return this.released;
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      const fail = (message?: string) => reject(new Error(message ?? 'the video cannot be played'));
      if (this.player.status === 'readyToPlay') return resolve();
      if (this.player.status === 'error') return fail();
      const subscription = this.player.addListener('statusChange', ({ status, error }) => {
        if (status !== 'readyToPlay' && status !== 'error') return;
        subscription.remove();
        if (status === 'readyToPlay') resolve();
        else fail(error?.message);
      });
    });
  }

  setLooping(looping: boolean): void {
    if (!this.released) this.player.loop = looping;
  }

  play(): void {
    if (!this.released) this.player.play();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.player.release();
  }
}

/** A player for `path`, created but not yet initialised. */
export function createBundledVideo(path: VideoPath): BundledVideo {
  return new ExpoBundledVideo(videoSources[path]);
}

type SurfaceProps = { video: BundledVideo; style: StyleProp<ViewStyle>; testID?: string };

/** Shows the video's current picture, cropped to fill its box, without controls. */
export function VideoSurface({ video, style, testID }: SurfaceProps) {
  if (!(video instanceof ExpoBundledVideo) || video.isReleased) return null;
  return (
    <VideoView
      player={video.player}
      style={style}
      contentFit="cover"
      nativeControls={false}
      // Android draws cover views on a surface of their own, which bleeds through overlays.
      surfaceType="textureView"
      playsInline
      testID={testID}
    />
  );
}
