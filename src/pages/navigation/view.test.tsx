import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { Get } from '../../k_core/di/container';
import { ContactViewModel } from '../../nim/view_model/contact_view_model';
import { ConversationViewModel } from '../../nim/view_model/conversation_view_model';
import { ImStore } from '../../stores/ImStore';
import { UserStore } from '../../stores/UserStore';
import { resetAppServices } from '../../k_core/testing/test_support';
import { NavigationController } from './controller';
import { MethodChannel, WebMevoraChannel } from '../../utils/native_channel';

vi.mock('../home/view', () => ({ HomePage: () => <div>feed page</div> }));
import { NavigationPage } from './view';

describe('NavigationPage', () => {
  const counts = observable({ conversations: 0, contacts: 0 });

  beforeEach(async () => {
    await resetAppServices();
    Get.put(UserStore, {} as UserStore, { permanent: true });
    Get.put(ImStore, {} as ImStore, { permanent: true });
    const conversations = {
      initUnreadCount: vi.fn(),
      get unreadCount() {
        return counts.conversations;
      },
    };
    const contacts = {
      initUnreadCount: vi.fn(),
      get unreadCount() {
        return counts.contacts;
      },
    };
    Get.put(ConversationViewModel, conversations as unknown as ConversationViewModel);
    Get.put(ContactViewModel, contacts as unknown as ContactViewModel);
    const controller = new NavigationController(new MethodChannel('t', new WebMevoraChannel()));
    // Only the page's own behaviour is under test here, not the start sequence.
    Get.put(NavigationController, Object.assign(controller, { onInit() {} }));
  });
  afterEach(() => {
    runInAction(() => Object.assign(counts, { conversations: 0, contacts: 0 }));
  });

  it('shows the unread counts in full from 1 upward', () => {
    render(<NavigationPage />);
    const badgeTexts = () => [...document.querySelectorAll('.navigation__item')].map((b) => b.textContent);
    expect(badgeTexts()).toEqual(['', '', '', '', '']);
    act(() => runInAction(() => Object.assign(counts, { conversations: 1, contacts: 120 })));
    expect(badgeTexts()).toEqual(['', '1', '', '120', '']);
    // Loaded when the bar is built, and again when the frame's builder rebuilds, not per badge change.
    expect(Get.find(ConversationViewModel).initUnreadCount).toHaveBeenCalledTimes(1);
    expect(Get.find(ContactViewModel).initUnreadCount).toHaveBeenCalledTimes(1);
    act(() => Get.find(NavigationController).updateUi());
    expect(Get.find(ContactViewModel).initUnreadCount).toHaveBeenCalledTimes(2);
  });

  it('builds only the chosen tab; the blank middle item and the centre button both choose the rooms tab', () => {
    render(<NavigationPage />);
    expect(screen.getByText('feed page')).toBeTruthy();
    const [middleItem, centreButton] = screen.getAllByRole('button', { name: '房间' });
    fireEvent.click(centreButton!);
    expect(Get.find(NavigationController).currentIndex).toBe(2);
    expect(screen.queryByText('feed page')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '推荐' }));
    expect(screen.getByText('feed page')).toBeTruthy();
    fireEvent.click(middleItem!);
    expect(Get.find(NavigationController).currentIndex).toBe(2);
  });
});
