import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { Get } from '../../k_core/di/container';
import { Nav } from '../../k_core/router/navigator';
import { HttpService } from '../../k_core/services/http_service';
import { ImageCache } from '../../k_core/services/image_cache';
import { SplashHold } from '../../k_core/services/splash';
import { KLog } from '../../k_core/utils/k_log';
import { UserStore } from '../../stores/UserStore';
import { prefetchFirstBatch } from '../home/first_batch';
import { warmFirstScreenFonts } from '../home/first_screen_fonts';

/** The feed's first pictures are got ready as soon as their addresses are known. */
const prefetchPictures = (urls: string[]) => urls.forEach((url) => ImageCache.shared.prefetch(url));

/**
 * Decides from the stored session token whether the user goes to login, to the profile guide (a
 * record that says the profile is not complete) or to the main frame.
 */
export class SplashPageController extends BaseControllerMixin {
  readonly userStore: UserStore = Get.find(UserStore);

  get builderId(): string {
    return 'splash_page';
  }

  override onInit(): void {
    super.onInit();
    setTimeout(() => void this.checkToken(), 0);
    SplashHold.release();
  }

  async checkToken(): Promise<void> {
    // The token itself is a credential and never reaches the log.
    KLog.d('token==>', 'splash_page');
    const token = this.userStore.token;
    if (!token) {
      void Nav.offAllNamed('/login');
      return;
    }
    HttpService.to.setAuthorization(token);
    // The main frame most likely follows: its feed's first batch is asked for beside the user info
    // (keeping the session whatever its answer; the user info's answer decides the way on), and
    // the picture cache opens meanwhile for the first card's pictures.
    ImageCache.shared.prepare();
    prefetchFirstBatch(prefetchPictures);
    // The main frame's fonts are looked up while the answers are on their way.
    void warmFirstScreenFonts();
    const fetched = await this.userStore.fetchUserInfo();
    // A stored token the server refused has been cleared by the sign-out rule meanwhile.
    if (!this.userStore.token) void Nav.offAllNamed('/login');
    // Without a record (no network) nothing says the profile is incomplete: the main frame opens.
    else if (fetched && !this.userStore.isCompleted) void Nav.offAllNamed('/guide');
    else void Nav.offAllNamed('/');
  }
}
