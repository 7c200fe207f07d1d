/** A view shown as a centred popup over the current page, and closing it again. */
import type { ReactNode } from 'react';
import { closeTopRoute, OverlayRouteHandle } from '../router/route_helpers';
import { openDialogRoute } from '../utils/k_dialog';
import './center_popup.css';

export class CenterPopup {
  /**
   * Shows `child` centred in a transparent dialog without margin over the dimmed barrier; a tap
   * on the barrier closes it. Returns at once.
   */
  static show(child: ReactNode): void {
    const route = new OverlayRouteHandle();
    void openDialogRoute(<div className="k-center-popup">{child}</div>, route, { barrierDismissible: true });
  }

  /** Closes the topmost route, whatever it is (the popup when it is on top). */
  static hide(): void {
    closeTopRoute();
  }
}
