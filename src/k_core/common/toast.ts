import { KLoading } from '../components/k_loading';
import { KToast } from '../utils/k_toast';

/** Reports an outcome: a wait that ends with a toast never leaves the loading overlay standing. */
export function showToast(message: string): void {
  KLoading.hide();
  KToast.show(message);
}
