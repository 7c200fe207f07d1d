/**
 * What every page controller shares: a builder id, a rebuild on `RefreshUiEvent`, optional
 * lifecycle hooks, `updateUi` and `delayedBack`.
 */
import { Get, type Lifecycle } from '../di/container';
import { Nav } from '../router/navigator';
import { LifecycleEvent, RefreshUiEvent, type Subscription } from '../event/event_bus';
import { GlobalService } from '../services/global_service';
import { BuilderRegistry } from './builder_registry';
import { delayed, eventListen } from '../common/events';
import { log } from '../common/log';

export abstract class BaseControllerMixin implements Lifecycle {
  abstract get builderId(): string;

  /** Whether the controller receives the lifecycle hooks; asked once, in `onInit`. */
  get listenLifecycle(): boolean {
    return false;
  }

  refreshUiSubscription: Subscription | null = null;
  lifecycleSubscription: Subscription | null = null;
  /** The route the controller was created on. */
  protected routeKey: string | null = null;
  protected closed = false;

  onInit(): void | Promise<void> {
    this.routeKey = Get.currentNewestRoute;
    this.refreshUiSubscription = eventListen(RefreshUiEvent, () => {
      log('刷新UI------------------------------');
      delayed(300, () => {
        if (this.closed) return;
        GlobalService.to.updateNavigationBar();
        this.updateUi();
      });
    });
    if (this.listenLifecycle) {
      this.lifecycleSubscription = eventListen(LifecycleEvent, (event) => {
        switch (event.state) {
          case 'detached':
            this.onDetached();
            break;
          case 'resumed':
            this.onResumed();
            break;
          case 'inactive':
            this.onInactive();
            break;
          case 'hidden':
            this.onHidden();
            break;
          case 'paused':
            this.onPaused();
            break;
        }
      });
    }
  }

  onReady(): void {}

  onClose(): void | Promise<void> {
    this.closed = true;
    this.refreshUiSubscription?.cancel();
    this.lifecycleSubscription?.cancel();
  }

  onDetached(): void {}
  onResumed(): void {}
  onInactive(): void {}
  onHidden(): void {}
  onPaused(): void {}

  /** Redraws the view registered under `builderId`, and only that one. */
  updateUi(): void {
    BuilderRegistry.update(this.builderId);
  }

  /** After 2000 ms closes this controller's own page, handing `result` to its opener. */
  delayedBack({ result }: { result?: Record<string, unknown> } = {}): void {
    delayed(2000, () => {
      if (this.closed) return;
      if (this.routeKey) Nav.removeRoute(this.routeKey, result);
    });
  }
}
