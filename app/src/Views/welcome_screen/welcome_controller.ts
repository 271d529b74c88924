import { AppVideos } from '../../app_constants/app_images';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { replaceAll } from '../../core/navigation';
import { type BundledVideo, createBundledVideo } from '../../platform/video';

/** Owns the intro video that plays, looping, behind the welcome screen's two buttons. */
export class WelcomeController extends Controller {
  readonly videoPlayer: BundledVideo = createBundledVideo(AppVideos.welcomeVideo);
  private initialised = false;

  /** The picture shows only once the video is ready; black until then. */
  get isPlaying(): boolean {
    return this.initialised && !this.videoPlayer.isReleased;
  }

  override onInit(): void {
    // Never awaited: the buttons work while the video is still being read.
    void this.startVideo();
  }

  override onClose(): void {
    this.videoPlayer.release();
  }

  private async startVideo(): Promise<void> {
    try {
      await this.videoPlayer.initialize();
      // A button may have been pressed meanwhile: a released player must stay silent.
      if (this.videoPlayer.isReleased || this.isClosed) return;
      this.videoPlayer.setLooping(true);
      this.videoPlayer.play();
      this.initialised = true;
      this.update();
    } catch (error) {
      debugLog('Video initialization error: ', error instanceof Error ? error.message : error);
    }
  }

  login(): void {
    this.leaveFor('/signInScreen');
  }

  signup(): void {
    this.leaveFor('/signUpScreen');
  }

  private leaveFor(route: '/signInScreen' | '/signUpScreen'): void {
    this.videoPlayer.release();
    this.update();
    replaceAll(route);
  }
}
