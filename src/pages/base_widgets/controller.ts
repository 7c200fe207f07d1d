import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { showToast } from '../../k_core/common/toast';
import { HttpError } from '../../k_core/services/http_service';
import { SplashHold } from '../../k_core/services/splash';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { KMediaPicker, type PickedFile } from '../../k_core/widgets/k_media_picker';
import { UploadUtil } from '../../utils/upload_util';

const TAG = 'baseWidgets';

/**
 * The showcase's state: the red dots and the count badges it lets the user try, and the picture
 * last picked and uploaded. Plain fields: the page is redrawn by its builder id after each change.
 */
export class BaseWidgetsController extends BaseControllerMixin {
  showDot = true;
  count = 0;
  /** Address of the last uploaded picture; null until one is uploaded. */
  uploadedUrl: string | null = null;

  get builderId(): string {
    return 'baseWidgets';
  }

  override onInit(): void {
    super.onInit();
    SplashHold.release();
  }

  increment(): void {
    this.count += 1;
    this.updateUi();
  }

  updateDot(): void {
    this.showDot = !this.showDot;
    this.updateUi();
  }

  /** Opens the media picker for one picture and uploads what was picked. */
  pickPicture(): Promise<void> {
    return KMediaPicker.show((files) => this.upload(files));
  }

  async upload(files: readonly PickedFile[]): Promise<void> {
    let urls: string[];
    try {
      urls = await new UploadUtil().uploadImages(files);
    } catch (e) {
      KLog.e('图片上传失败: ' + textOf(e), TAG);
      if (e instanceof HttpError) showToast(e.message);
      return;
    }
    // A refused upload answers no address; its toast has told the user already.
    const url = urls[0];
    if (url === undefined || this.closed) return;
    this.uploadedUrl = url;
    this.updateUi();
  }
}
