/** Asset paths, relative to the app folder, exactly as the files are named. */
export const GifImages = {
  sparkle: 'assets/images/gif/sparkle.gif',
} as const;

export const SvgImages = {
  icAppIcon: 'assets/images/svg/icAppIcon.svg',
  icHomeFilled: 'assets/images/svg/icHomeFilled.svg',
  icHomeOutline: 'assets/images/svg/icHomeOutline.svg',
  icBank: 'assets/images/svg/icBank.svg',
  icProfile: 'assets/images/svg/icProfile.svg',
  icBankWithBorder: 'assets/images/svg/icBankWithBorder.svg',
  icProfileWithBorder: 'assets/images/svg/icProfileWithBorder.svg',
  icLockWithBorder: 'assets/images/svg/icLockWithBorder.svg',
  icTickWithBorder: 'assets/images/svg/icTickWithBorder.svg',
  icLogoutWithBorder: 'assets/images/svg/icLogoutWithBorder.svg',
  icDeleteOutline: 'assets/images/svg/icDeleteOutline.svg',
  icDropBox: 'assets/images/svg/icDropBox.svg',
  icVideoError: 'assets/images/svg/icVideoError.svg',
} as const;

export const AppVideos = {
  welcomeVideo: 'assets/videos/welcomeVideo.mp4',
} as const;

/**
 * Groups the paths by kind. The test beside this file flattens both levels and looks for each path
 * on disk, so a new group is checked only once it is listed here.
 */
export const AppImages = { GifImages, SvgImages, AppVideos } as const;

/**
 * These are unions of the literal paths, which "as const" preserves. The tables in asset_files.ts
 * are keyed by them, so a path added above without an entry there fails to compile.
 */
export type SvgPath = (typeof SvgImages)[keyof typeof SvgImages];
export type GifPath = (typeof GifImages)[keyof typeof GifImages];
export type VideoPath = (typeof AppVideos)[keyof typeof AppVideos];
