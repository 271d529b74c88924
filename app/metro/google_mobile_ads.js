// What the app uses of the ads SDK on phones, taken file by file from the package's own
// sources: its index also brings every other ad format, their hooks and views, ad pools and
// the consent forms with their consent-string library into the phone bundle, none of which
// the app uses.
export { default } from 'react-native-google-mobile-ads/src/MobileAds';
export { AdEventType } from 'react-native-google-mobile-ads/src/AdEventType';
export { RewardedAdEventType } from 'react-native-google-mobile-ads/src/RewardedAdEventType';
export { RewardedInterstitialAd } from 'react-native-google-mobile-ads/src/ads/RewardedInterstitialAd';
export { TestIds } from 'react-native-google-mobile-ads/src/TestIds';
