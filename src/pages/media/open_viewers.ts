/** Opens the media viewers as plain pages; their code loads with the first opening. */
import { createElement } from 'react';
import { Nav } from '../../k_core/router/navigator';
import { KLog } from '../../k_core/utils/k_log';
import type { NIMMessage } from '../../nim/protocol/types';

let opening = false;

/** Pushes the page once its module is there; a tap while one is loading is not a second page. */
function openWhenLoaded<M>(
  load: () => Promise<M>,
  page: (module: M) => ReturnType<typeof createElement>,
): void {
  if (opening) return;
  opening = true;
  load()
    .then(
      (module) => void Nav.to(() => page(module)),
      (e: unknown) => KLog.e(e, 'media'),
    )
    .finally(() => (opening = false));
}

export function openPictureViewer(galleryMessages: NIMMessage[], initialIndex: number): void {
  openWhenLoaded(
    () => import('./picture_viewer'),
    ({ PictureViewer }) => createElement(PictureViewer, { galleryMessages, initialIndex }),
  );
}

export function openVideoViewer(message: NIMMessage): void {
  openWhenLoaded(
    () => import('./video_viewer'),
    ({ VideoViewer }) => createElement(VideoViewer, { message }),
  );
}
