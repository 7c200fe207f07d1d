/*
 * Renders `NavigationPage` over stub services and checks its font keeping, its unread badges and
 * its tab switching. Before each test the container is reset and filled again with empty stores,
 * two stub view models and a real `NavigationController` whose `onInit` does nothing. The stubs
 * read their unread counts from one shared observable, so a test changes a badge by writing to
 * `counts`, and the counts go back to zero afterwards.
 */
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

// Vitest hoists `vi.mock` above the imports, so the page gets these stubs although its own import
// stands below.
vi.mock('../home/view', () => ({ HomePage: () => <div>feed page</div> }));
vi.mock('../home/first_screen_fonts', () => ({ keepFirstScreenFonts: vi.fn() }));
import { FirstContent } from '../../k_core/router/first_content';
import { keepFirstScreenFonts } from '../home/first_screen_fonts';
import { NavigationPage } from './view';

describe('NavigationPage', () => {
  const counts = observable({ conversations: 0, contacts: 0 });

  beforeEach(async () => {
    await resetAppServices();
    Get.put(UserStore, {} as UserStore, { permanent: true });
    Get.put(ImStore, {} as ImStore, { permanent: true });
    const conversations = {
      initUnreadCount: vi.fn(),
      // A getter, so that each read goes to the observable and is tracked; a plain property would
      // keep the 0 it was built with.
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
    // `counts` outlives a single test, so without this the 1 and 120 set below would carry over
    // into the next one.
    runInAction(() => Object.assign(counts, { conversations: 0, contacts: 0 }));
  });

  it('keeps the fonts of the shown tab and the bar once the first content is drawn and the page is quiet', async () => {
    // The mark is shared module state; one left from earlier would let the fonts be kept before
    // the first expectation.
    FirstContent.reset();
    render(<NavigationPage />);
    // Lets pending effects and promises run, so that the check below does not pass merely because
    // nothing has had time to happen.
    await act(async () => {});
    expect(keepFirstScreenFonts).not.toHaveBeenCalled();
    FirstContent.mark();
    await vi.waitFor(() => expect(keepFirstScreenFonts).toHaveBeenCalledOnce());
    const roots = vi.mocked(keepFirstScreenFonts).mock.calls[0]![0];
    expect(roots.map((r) => r.className)).toEqual(['navigation__page', 'navigation__bar']);
    FirstContent.reset();
  });

  it('shows the unread counts in full from 1 upward', () => {
    render(<NavigationPage />);
    const badgeTexts = () => [...document.querySelectorAll('.navigation__item')].map((b) => b.textContent);
    expect(badgeTexts()).toEqual(['', '', '', '', '']);
    act(() => runInAction(() => Object.assign(counts, { conversations: 1, contacts: 120 })));
    // Badges follow item order: conversations sit at index 1 and contacts at index 3, and 120 is
    // not shortened.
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
    // Back to the feed first, since `currentIndex` would otherwise already be 2 and the middle
    // item's tap would prove nothing.
    fireEvent.click(screen.getByRole('button', { name: '推荐' }));
    expect(screen.getByText('feed page')).toBeTruthy();
    fireEvent.click(middleItem!);
    expect(Get.find(NavigationController).currentIndex).toBe(2);
  });
});
