/** The picture of an image message: its thumbnail, opening the viewer on the chat's pictures. */
import { memo, useCallback } from 'react';
import { Get } from '../../../k_core/di/container';
import type { NIMMessage } from '../../../nim/protocol/types';
import { ChatViewModel } from '../../../nim/view_model/chat_view_model';
import { openPictureViewer } from '../../media/open_viewers';
import { ChatThumbView } from '../widgets/chat_thumb_view';

/** The chat's picture messages, newest first, and the position of `message` among them (0 when absent). */
export function pictureGallery(
  chatViewModel: Pick<ChatViewModel, 'messages'>,
  message: NIMMessage,
): { gallery: NIMMessage[]; index: number } {
  const gallery = chatViewModel.messages
    .map((entry) => entry.nimMessage)
    .filter((m) => m.messageAttachment?.kind === 'image');
  const index = gallery.findIndex((m) => m.uuid === message.uuid);
  return { gallery, index: Math.max(0, index) };
}

export const MessageImageItem = memo(function MessageImageItem({ message }: { message: NIMMessage }) {
  const onTap = useCallback(() => {
    const { gallery, index } = pictureGallery(Get.find(ChatViewModel), message);
    openPictureViewer(gallery, index);
  }, [message]);
  return <ChatThumbView message={message} borderRadius={20} onTap={onTap} />;
});
