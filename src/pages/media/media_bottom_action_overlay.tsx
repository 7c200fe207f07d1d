/*
 * Draws two buttons and keeps no state: one goes back through the navigator, the other starts a
 * save of the message passed in, so a viewer must pass the picture currently shown.
 */
import { Nav } from '../../k_core/router/navigator';
import { IconType, KIcon } from '../../k_core/widgets/k_icon';
import type { NIMMessage } from '../../nim/protocol/types';
import { saveMessageMedia } from './media_save';
import './media_bottom_action_overlay.css';

/** The close and save buttons at the bottom corners of the media viewers. */
export function MediaBottomActionOverlay({ message }: { message: NIMMessage }) {
  // A fragment, so both buttons become direct children of whatever element the viewer puts them
  // in.
  return (
    <>
      <button
        type="button"
        className="k-media-overlay__button k-media-overlay__button--close"
        aria-label="关闭"
        onClick={() => Nav.back()}
      >
        <KIcon type={IconType.svg} path="assets/images/ic_close_round.svg" size={28} />
      </button>
      <button
        type="button"
        className="k-media-overlay__button k-media-overlay__button--save"
        aria-label="保存"
        onClick={() => void saveMessageMedia(message)}
      >
        <KIcon type={IconType.svg} path="assets/images/ic_download.svg" size={28} />
      </button>
    </>
  );
}
