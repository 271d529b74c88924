/** A player for one video shipped with the app. */
export type BundledVideo = {
  /** Settles once the video is ready to play; fails when it cannot be read or decoded. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  play(): void;
  /** Frees the player for good; calling it again does nothing. */
  release(): void;
  readonly isReleased: boolean;
};
