/*
 * Keeps every player it makes in one shared list, where a test finds it, settles its `initialize`
 * promise by hand and reads its calls in order.
 */
import { View } from 'react-native';

import type { BundledVideo } from '../src/platform/video';

/**
 * Stands in for the platform's video player: the test decides when, and whether, the video
 * becomes ready. jest.mock('../../platform/video', () => require('../../../test/fake_video')).
 */
export class FakeVideo implements BundledVideo {
  /**
   * Nothing here empties this list, so it grows across the tests that share the module.
   */
  static created: FakeVideo[] = [];
  readonly calls: string[] = [];
  private settle?: { resolve: () => void; reject: (error: Error) => void };
  private released = false;

  constructor(readonly path: string) {
    FakeVideo.created.push(this);
  }

  get isReleased(): boolean {
    return this.released;
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  /**
   * Has no effect before `initialize`, which creates `settle`, or once that promise has settled.
   */
  becomeReady(): void {
    this.settle?.resolve();
  }

  fail(error: Error): void {
    this.settle?.reject(error);
  }

  setLooping(looping: boolean): void {
    this.calls.push(`loop ${looping}`);
  }

  play(): void {
    this.calls.push('play');
  }

  release(): void {
    // A repeated release is ignored, so `calls` holds 'release' at most once.
    if (this.released) return;
    this.calls.push('release');
    this.released = true;
  }
}

export function createBundledVideo(path: string): BundledVideo {
  return new FakeVideo(path);
}

export function VideoSurface(props: { video: BundledVideo; style: unknown; testID?: string }) {
  return <View testID={props.testID} style={props.style as object} />;
}
