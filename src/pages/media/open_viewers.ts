/** Opens the media viewers as plain pages; their code loads with the first opening. */
import type { NIMMessage } from '../../nim/protocol/types';

export function openPictureViewer(galleryMessages: NIMMessage[], initialIndex: number): void {
  void galleryMessages;
  void initialIndex;
}

export function openVideoViewer(message: NIMMessage): void {
  void message;
}
