/**
 * The media picker: a bottom sheet from which the user takes pictures or videos from the gallery
 * or the camera. After the matching permission flow it runs the system picker, checks the count,
 * closes the sheet and hands the files to the caller.
 */
import { showToast } from '../common/toast';
import { Nav } from '../router/navigator';
import { KLog, textOf } from '../utils/k_log';
import { MediaType, pickMedia, type MediaSource, type PickedFile } from '../utils/media_picker_port';
import { PermissionUtil } from '../utils/permission_util';
import './k_media_picker.css';

export { MediaType, type PickedFile } from '../utils/media_picker_port';

export type OnMediaPicked = (files: PickedFile[], type: MediaType) => void | Promise<void>;

export interface KMediaPickerOptions {
  allowCamera?: boolean;
  allowGallery?: boolean;
  allowVideo?: boolean;
  /** The most files one pick may return. */
  maxCount?: number;
}

export interface KMediaPickerViewProps {
  maxCount: number;
  /** Compression quality of every picked picture, in percent. */
  imageQuality?: number;
  allowVideo: boolean;
  allowCamera: boolean;
  allowGallery: boolean;
  onPicked: OnMediaPicked;
  /** Closes the sheet. */
  close: () => void;
  /** Whether the sheet is still open (files picked after it was dismissed are dropped). */
  isOpen?: () => boolean;
}

const TAG = '选择文件列表';

function describe(files: readonly PickedFile[]): string {
  return textOf(files.map((f) => ({ path: f.path, size: f.size })));
}

/** Camera: the camera permission; gallery: the photos permission. */
function checkPermissions(source: MediaSource): Promise<boolean> {
  return source === 'camera' ? PermissionUtil.requestCamera() : PermissionUtil.requestPhotos();
}

/** One pick; a refusal, a back-out or too many files leave the sheet open. */
async function handlePick(props: KMediaPickerViewProps, type: MediaType, source: MediaSource): Promise<void> {
  if (!(await checkPermissions(source))) return;
  // Several pictures only from the gallery; the camera and videos always give one.
  const multiple = type === MediaType.image && source === 'gallery' && props.maxCount >= 2;
  let files: PickedFile[];
  try {
    files = await pickMedia({ type, source, multiple, imageQuality: props.imageQuality ?? 80 });
  } catch (e) {
    KLog.e('选择文件失败: ' + textOf(e), 'KMediaPicker');
    return;
  }
  if (multiple) KLog.d(describe(files), TAG);
  if (files.length === 0) return;
  if (files.length > props.maxCount) {
    showToast('最多选择' + props.maxCount + '个文件');
    return;
  }
  KLog.d(describe(files), TAG);
  if (props.isOpen && !props.isOpen()) return;
  props.close();
  try {
    const running = props.onPicked(files, type);
    if (running instanceof Promise) running.catch((e: unknown) => KLog.e(e, 'KMediaPicker'));
  } catch (e) {
    KLog.e(e, 'KMediaPicker');
  }
}

/** The sheet's content: one tile per allowed choice, then "取消". */
export function KMediaPickerView(props: KMediaPickerViewProps) {
  const { allowCamera, allowGallery, allowVideo } = props;
  const tiles: { label: string; type: MediaType; source: MediaSource }[] = [];
  if (allowGallery) tiles.push({ label: '照片', type: MediaType.image, source: 'gallery' });
  if (allowVideo && allowGallery) tiles.push({ label: '视频', type: MediaType.video, source: 'gallery' });
  if (allowCamera) tiles.push({ label: '拍照', type: MediaType.image, source: 'camera' });
  if (allowVideo && allowCamera) tiles.push({ label: '摄像', type: MediaType.video, source: 'camera' });
  return (
    <div role="dialog" aria-modal="true" className="k-media-picker">
      {tiles.map((tile) => (
        <button
          key={tile.label}
          type="button"
          className="k-media-picker__tile"
          onClick={() => void handlePick(props, tile.type, tile.source)}
        >
          {tile.label}
        </button>
      ))}
      <button
        type="button"
        className="k-media-picker__tile k-media-picker__tile--cancel"
        onClick={props.close}
      >
        取消
      </button>
    </div>
  );
}

export class KMediaPicker {
  /**
   * Opens the sheet; completes when it closes, whether or not files were picked. The files reach
   * the caller only through `onPicked`, which runs just after the sheet has closed and is not awaited.
   */
  static async show(
    onPicked: OnMediaPicked,
    { allowCamera = true, allowGallery = true, allowVideo = false, maxCount = 1 }: KMediaPickerOptions = {},
  ): Promise<void> {
    let key = '';
    const close = () => {
      Nav.removeRoute(key);
    };
    const sheet = Nav.pushOverlay(() => (
      <div className="k-media-picker-layer">
        <div className="k-media-picker-layer__barrier" data-testid="k-media-picker-barrier" onClick={close} />
        <KMediaPickerView
          maxCount={maxCount}
          imageQuality={80}
          allowCamera={allowCamera}
          allowGallery={allowGallery}
          allowVideo={allowVideo}
          onPicked={onPicked}
          close={close}
          isOpen={() => Nav.isOnStack(key)}
        />
      </div>
    ));
    key = sheet.key;
    await sheet.done;
  }
}
