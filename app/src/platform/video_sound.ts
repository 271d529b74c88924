/** Phones play the intro with sound, at the player's default volume. */
export const startsMuted = false;
