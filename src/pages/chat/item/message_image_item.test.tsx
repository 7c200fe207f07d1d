/*
 * Checks which pictures, and which starting position, a tap on an image message hands to the
 * viewer. The chat's list is a stub registered in the container, where the item looks it up at the
 * moment of the tap. The viewer is a mock, so each case ends at the arguments it received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { Get } from '../../../k_core/di/container';
import { resetContainer } from '../../../k_core/testing/test_support';
import { ChatMessage } from '../../../nim/model/chat_message';
import { NIMMessageType, type NIMMessage } from '../../../nim/protocol/types';
import { ChatViewModel } from '../../../nim/view_model/chat_view_model';
import { openPictureViewer } from '../../media/open_viewers';
import { installFakeMediaSdk, uninstallFakeMediaSdk } from '../widgets/fake_media_sdk';
import { MessageImageItem } from './message_image_item';
import { testMessage } from './test_messages';

// Vitest hoists this call above the imports, so the item and the test share the same mock
// function.
vi.mock('../../media/open_viewers', () => ({ openPictureViewer: vi.fn(), openVideoViewer: vi.fn() }));

const picture = (name: string) =>
  testMessage({
    messageType: NIMMessageType.image,
    messageAttachment: { kind: 'image', url: `https://x.test/${name}.png` },
  });

const newest = picture('newest');
const middle = picture('middle');
const oldest = picture('oldest');
/** The chat's list, newest first, with other kinds between the pictures. */
const listed: NIMMessage[] = [
  newest,
  testMessage(),
  middle,
  testMessage({ messageType: NIMMessageType.video, messageAttachment: { kind: 'video' } }),
  oldest,
];

// The viewer mock lives as long as the module, so its calls are cleared or the count of one would
// fail from the second case on. The container is reset before the stub goes in.
beforeEach(() => {
  vi.clearAllMocks();
  resetContainer();
  installFakeMediaSdk();
  Get.put(ChatViewModel, { messages: listed.map((m) => new ChatMessage(m)) } as unknown as ChatViewModel);
});

afterEach(() => {
  uninstallFakeMediaSdk();
  resetContainer();
});

async function tap(message: NIMMessage) {
  const { container } = render(<MessageImageItem message={message} />);
  // Lets work started on mount settle before the tap.
  await act(async () => {});
  fireEvent.click(container.querySelector('.k-chat-thumb') as HTMLElement);
}

describe('MessageImageItem', () => {
  // The index counts pictures, not list entries: `middle` is third in the list but second among
  // the pictures, so 1. An unlisted picture is not found, and the resulting -1 is raised to 0,
  // which opens the newest.
  it.each<[string, NIMMessage, number]>([
    ['the newest picture', newest, 0],
    ['a picture between others', middle, 1],
    ['the oldest picture', oldest, 2],
    ['a picture no longer listed', picture('gone'), 0],
  ])('tapping %s opens the chat’s pictures, newest first, at its place', async (_name, message, index) => {
    await tap(message);
    expect(openPictureViewer).toHaveBeenCalledTimes(1);
    expect(openPictureViewer).toHaveBeenCalledWith([newest, middle, oldest], index);
  });
});
