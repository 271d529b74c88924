/** The app's palette; the brand gradient runs left to right from pink to blue. */
export class AppColors {
  static readonly pinkColor = '#FF00FF';
  static readonly blueColor = '#00FFFF';
  static readonly whiteColor = '#FFFFFF';
  static readonly blackColor = '#000000';
  static readonly greyColor = '#9E9E9E';
  static readonly redColor = '#F44336';
  static readonly borderColor = '#888888';

  static readonly brandGradient = [AppColors.pinkColor, AppColors.blueColor] as const;
}
