/*
 * Turns an asset path from app_images.ts into what the app can draw or play: a component for an
 * SVG, a module number for a GIF or a video. Each table is a Record over its path type, so the
 * compiler demands an entry for every path. It does not check that the entry is the right one: the
 * icons share one type, so two swapped icons would still compile.
 */
import sparkle from '../../assets/images/gif/sparkle.gif';
import icAppIcon from '../../assets/images/svg/icAppIcon.svg';
import icBank from '../../assets/images/svg/icBank.svg';
import icBankWithBorder from '../../assets/images/svg/icBankWithBorder.svg';
import icDeleteOutline from '../../assets/images/svg/icDeleteOutline.svg';
import icDropBox from '../../assets/images/svg/icDropBox.svg';
import icHomeFilled from '../../assets/images/svg/icHomeFilled.svg';
import icHomeOutline from '../../assets/images/svg/icHomeOutline.svg';
import icLockWithBorder from '../../assets/images/svg/icLockWithBorder.svg';
import icLogoutWithBorder from '../../assets/images/svg/icLogoutWithBorder.svg';
import icProfile from '../../assets/images/svg/icProfile.svg';
import icProfileWithBorder from '../../assets/images/svg/icProfileWithBorder.svg';
import icTickWithBorder from '../../assets/images/svg/icTickWithBorder.svg';
import icVideoError from '../../assets/images/svg/icVideoError.svg';
import welcomeVideo from '../../assets/videos/welcomeVideo.mp4';
import {
  AppVideos,
  type GifPath,
  GifImages,
  type SvgPath,
  SvgImages,
  type VideoPath,
} from './app_images';

// The bundler needs every asset named in an import, so paths are mapped to modules here.
export const svgComponents: Record<SvgPath, typeof icAppIcon> = {
  [SvgImages.icAppIcon]: icAppIcon,
  [SvgImages.icHomeFilled]: icHomeFilled,
  [SvgImages.icHomeOutline]: icHomeOutline,
  [SvgImages.icBank]: icBank,
  [SvgImages.icProfile]: icProfile,
  [SvgImages.icBankWithBorder]: icBankWithBorder,
  [SvgImages.icProfileWithBorder]: icProfileWithBorder,
  [SvgImages.icLockWithBorder]: icLockWithBorder,
  [SvgImages.icTickWithBorder]: icTickWithBorder,
  [SvgImages.icLogoutWithBorder]: icLogoutWithBorder,
  [SvgImages.icDeleteOutline]: icDeleteOutline,
  [SvgImages.icDropBox]: icDropBox,
  [SvgImages.icVideoError]: icVideoError,
};

/**
 * Numbers, because React Native's bundler replaces an imported image with an asset id, which is
 * then used as the image source. A new GIF also needs its size in gifSizes; for the sparkle, a
 * test compares that size with the file's own header.
 */
export const gifSources: Record<GifPath, number> = {
  [GifImages.sparkle]: sparkle,
};

/** The natural size of each animation, as the artwork recipe draws it. */
export const gifSizes: Record<GifPath, { width: number; height: number }> = {
  [GifImages.sparkle]: { width: 128, height: 128 },
};

/**
 * Videos are bundled the same way as GIFs, as an asset id and not a path or URL.
 */
export const videoSources: Record<VideoPath, number> = {
  [AppVideos.welcomeVideo]: welcomeVideo,
};
