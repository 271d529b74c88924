/*
 * Draws the welcome page as layers: the video at the back, a gradient over the whole page, and the
 * two buttons on top. The controller owns the player and decides when the picture may show; the
 * buttons only call back into it. The video surface is mounted from the start and merely
 * transparent until the controller reports that it is playing.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { ButtonViews } from '../../app_widgets/button_view';
import { useScreenSize } from '../../app_widgets/screen_size';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { controlledScreen } from '../../core/use_controller';
import { VideoSurface } from '../../platform/video';
import { WelcomeController } from './welcome_controller';

// The lower part of the video fades into the black page.
const fade = ['rgba(0, 0, 0, 0.1)', AppColors.blackColor] as const;

export const WelcomeScreen = controlledScreen(
  WelcomeController,
  function WelcomeScreen({ controller }) {
    // Sizes follow the screen: with H = 800 and W = 400 the video is 400 by 680 and the buttons
    // sit 32 above the bottom.
    const { H, W } = useScreenSize();
    return (
      <View style={styles.page}>
        <VideoSurface
          video={controller.videoPlayer}
          style={{ width: W, height: 0.85 * H, opacity: controller.isPlaying ? 1 : 0 }}
          testID="welcome-video"
        />
        <LinearGradient colors={fade} style={StyleSheet.absoluteFill} pointerEvents="none" />
        <View style={[styles.buttons, { bottom: 0.04 * H, padding: 0.04 * W }]}>
          {ButtonViews.outlineButton('Login', () => controller.login())}
          {UiSpacer.fieldSpace()}
          {ButtonViews.mainButton('Signup', () => controller.signup())}
        </View>
      </View>
    );
  },
);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.blackColor },
  buttons: { position: 'absolute', left: 0, right: 0 },
});
