/**
 * The in-app web page: a title bar over one web address in a sandboxed frame.
 */
import { useCallback, useRef, type SyntheticEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { KBuilder } from '../../k_core/base/k_builder';
import { usePageController } from '../../k_core/base/use_page_controller';
import { Get } from '../../k_core/di/container';
import { AppBar } from '../../widgets/app_bar';
import { definePage, Nav } from '../../k_core/router/navigator';
import { useRoute } from '../../k_core/router/navigator_host';
import { KLog } from '../../k_core/utils/k_log';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { WebViewController, webOriginOf } from './controller';
import './view.css';

/** The address a frame shows now: its own location when readable (same origin), else its `src`. */
function frameLocation(frame: HTMLIFrameElement): string {
  try {
    const href = frame.contentWindow?.location.href;
    if (href) return href;
  } catch {
    // Another origin: its location is not readable.
  }
  return frame.src;
}

const WebFrame = observer(function WebFrame({ controller }: { controller: WebViewController }) {
  const watched = useRef<Document | null>(null);
  const address = controller.frameAddress;

  const onRef = useCallback((frame: HTMLIFrameElement | null) => {
    if (frame) KLog.i(String(frame), 'webView创建完成');
  }, []);

  const onLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    const frame = event.currentTarget;
    KLog.i(String(frame) + ' - ' + frameLocation(frame), 'webView加载完成');
    // Pages of the app's own origin can be watched: their links that leave the web go through the
    // link rules before the frame follows them. Other origins are the browser's to navigate.
    let doc: Document | null = null;
    try {
      doc = frame.contentDocument;
    } catch {
      doc = null;
    }
    if (!doc || watched.current === doc) return;
    watched.current = doc;
    doc.addEventListener(
      'click',
      (e) => {
        const target = e.target as Element | null;
        const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!anchor) return;
        const link = anchor.href || anchor.getAttribute('href') || '';
        if (webOriginOf(link)) return;
        e.preventDefault();
        void controller.onLink(link);
      },
      true,
    );
  };

  return (
    <iframe
      ref={onRef}
      key={address}
      src={address}
      title={controller.webTitle}
      sandbox={controller.settings.sandbox}
      allow={controller.frameAllowFor(address)}
      allowFullScreen={controller.settings.allowFullscreen}
      referrerPolicy="strict-origin-when-cross-origin"
      onLoad={onLoad}
      data-testid="web-view-frame"
      className="k-web-view__frame"
    />
  );
});

export const WebViewPage = observer(function WebViewPage() {
  const route = useRoute();
  const controller = usePageController(WebViewController, route.key);
  if (!controller) return null;
  return (
    <KBuilder id={controller.builderId}>
      {() => (
        <KPageScaffold className="k-web-view">
          <AppBar title={controller.webTitle} onBack={() => Nav.removeRoute(route.key)} />
          <div className="k-web-view__body">
            <WebFrame controller={controller} />
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

/** Each web page gets its own controller (several can be stacked), tied to its route. */
export default definePage(WebViewPage, (route) => {
  Get.put(WebViewController, new WebViewController(), { tag: route.key });
});
