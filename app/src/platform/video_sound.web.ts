/** Browsers refuse to start a video with sound before the user has interacted: mute it. */
export const startsMuted = true;
