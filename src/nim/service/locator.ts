/**
 * The app's start-up entry to the IM registrations: the lazy providers and view models, with the
 * IM layer's notices shown as the app's centred toasts.
 */
import { showToast } from '../../k_core/common/toast';
import { ImNotice } from '../utils/im_notice';
import { setupLocator, setupViewModelLocator as registerViewModels } from './service_locator';

export { setupLocator };

export function setupViewModelLocator(): void {
  ImNotice.install(showToast);
  registerViewModels();
}
