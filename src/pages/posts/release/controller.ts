/**
 * Writing a post: a text and up to nine pictures, each uploaded as soon as it is picked. A
 * published post closes the page 2 s later with {"label": "fetchPostList"}; taps on "发布" while
 * the request runs, and after it succeeded, do nothing.
 */
import {
  action,
  makeObservable,
  observable,
  observableShallow,
  reaction,
  type IReactionDisposer,
} from 'mobx';
import { PostsApi } from '../../../api/posts_api';
import { BaseControllerMixin } from '../../../k_core/base/base_controller';
import { showToast } from '../../../k_core/common/toast';
import { KLoading } from '../../../k_core/components/k_loading';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import { FocusNode, TextEditingController } from '../../../k_core/widgets/k_input_box';
import { KMediaPicker, type PickedFile } from '../../../k_core/widgets/k_media_picker';
import { UploadUtil } from '../../../utils/upload_util';
import { pictureUrl } from '../detail/controller';

const TAG = 'release';

/** The most pictures a post holds. */
export const MAX_IMAGES = 9;

/** What the page closes with after a publication; the post lists reload on it. */
export const RELEASE_RESULT = { label: 'fetchPostList' } as const;

let contentFocusNode: FocusNode | null = null;

/** The text field's focus node: made on first use, then kept for every opening of the page. */
export function releaseFocusNode(): FocusNode {
  contentFocusNode ??= new FocusNode();
  return contentFocusNode;
}

export class ReleaseController extends BaseControllerMixin {
  readonly contentController = new TextEditingController();
  /** The text is not empty. */
  canPublish = false;
  /** The uploaded pictures' addresses, in the order they were added. */
  imageList: string[] = [];
  /** The publication is on its way. */
  submitting = false;
  /** The post was published; the page closes shortly. */
  published = false;

  private stopTextListener: IReactionDisposer | null = null;

  constructor() {
    super();
    makeObservable(this, {
      canPublish: observable,
      imageList: observableShallow,
      submitting: observable,
      published: observable,
      removeImage: action,
    });
  }

  get builderId(): string {
    return 'release';
  }

  /** "发布" takes taps. */
  get publishEnabled(): boolean {
    return this.canPublish && !this.submitting && !this.published;
  }

  override onInit(): void {
    super.onInit();
    this.stopTextListener = reaction(
      () => this.contentController.text,
      (text) => action(() => (this.canPublish = text !== ''))(),
    );
  }

  override onClose(): void {
    this.stopTextListener?.();
    this.contentController.dispose();
    super.onClose();
  }

  /** Opens the picker for the free slots and adds the uploaded pictures. */
  async uploadImg(): Promise<void> {
    const free = MAX_IMAGES - this.imageList.length;
    if (free <= 0) return;
    try {
      await KMediaPicker.show((files) => this.upload(files), { maxCount: free });
    } catch (e) {
      KLog.e('选择图片失败: ' + textOf(e), TAG);
      showToast('图片上传失败');
    }
  }

  private async upload(files: PickedFile[]): Promise<void> {
    let urls: string[];
    try {
      urls = await new UploadUtil().uploadImages(files);
    } catch (e) {
      KLog.e('图片上传失败: ' + textOf(e), TAG);
      if (!this.closed) showToast('图片上传失败');
      return;
    }
    if (this.closed) return;
    const usable = urls.map(pictureUrl).filter((url) => url !== '');
    action(() => {
      this.imageList = [...this.imageList, ...usable].slice(0, MAX_IMAGES);
    })();
  }

  removeImage(index: number): void {
    if (index < 0 || index >= this.imageList.length) return;
    this.imageList = this.imageList.filter((_, i) => i !== index);
  }

  /** Checks the post and publishes it. */
  async savePost(): Promise<void> {
    if (this.submitting || this.published) return;
    const content = this.contentController.text;
    if (content === '') {
      showToast('请输入内容');
      return;
    }
    if (this.imageList.length > MAX_IMAGES) {
      showToast('最多上传9张图片');
      return;
    }
    action(() => (this.submitting = true))();
    KLoading.show('发布中...');
    try {
      await PostsApi.savePost({ content, imageList: [...this.imageList] });
      action(() => (this.published = true))();
      showToast('发布成功');
      this.delayedBack({ result: { ...RELEASE_RESULT } });
    } catch (e) {
      KLog.e('发布失败: ' + textOf(e), TAG);
      showToast('发布失败');
    } finally {
      KLoading.hide();
      action(() => (this.submitting = false))();
    }
  }
}
