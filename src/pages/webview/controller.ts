/**
 * The in-app web page's controller: the address and title from the route, the frame's settings,
 * the rules for links that leave the web, and which frames may use the camera and microphone.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { AppConfig } from '../../common/config';
import { showToast } from '../../k_core/common/toast';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { Nav } from '../../k_core/router/navigator';
import { KLog, textOf } from '../../k_core/utils/k_log';

/** Schemes handed to the phone's other apps; every other non-web link is refused. */
export const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set([
  'tel',
  'mailto',
  'sms',
  'market',
  'weixin',
  'alipays',
]);

/** Hands a link to the phone (another app takes over); answers whether it could. */
export type ExternalLauncher = (link: string) => Promise<boolean>;

const defaultLauncher: ExternalLauncher = async (link) => {
  // The phone's WebView and the browser pass these schemes to the app that handles them.
  window.location.assign(link);
  return true;
};

export interface WebViewSettings {
  mediaPlaybackRequiresUserGesture: boolean;
  allowsInlineMediaPlayback: boolean;
  /** Frame features granted to pages of the agreement pages' origin. */
  trustedFrameAllow: string;
  /** Frame features granted to any page. */
  frameAllow: string;
  allowFullscreen: boolean;
  /** The frame's sandbox: scripts and its own origin, no forms, popups or top navigation. */
  sandbox: string;
}

export type LinkDecision = 'allow' | 'cancel';

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The agreement pages' origin when it is a secure one (https, or loopback for local runs). */
export function agreementOrigin(): string | null {
  try {
    const url = new URL(AppConfig.agreementBaseUrl);
    if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname)))
      return url.origin;
  } catch {
    // Not an address at all.
  }
  return null;
}

/** The origin of a web address, or null when it is not an http(s) address. */
export function webOriginOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export class WebViewController extends BaseControllerMixin {
  static readonly tag = 'WebViewController';
  /** How external links are handed to the phone (tests replace it). */
  static launcher: ExternalLauncher = defaultLauncher;

  webTitle = '';
  webUrl = '';
  readonly settings: WebViewSettings;

  constructor() {
    super();
    this.settings = {
      mediaPlaybackRequiresUserGesture: false,
      allowsInlineMediaPlayback: true,
      trustedFrameAllow: 'camera; microphone; autoplay; fullscreen',
      frameAllow: 'autoplay; fullscreen',
      allowFullscreen: true,
      sandbox: 'allow-scripts allow-same-origin',
    };
    makeObservable(this, { webTitle: observable, webUrl: observable });
  }

  get builderId(): string {
    return 'web_view';
  }

  override onInit(): void {
    super.onInit();
    const args = Nav.stack.find((e) => e.key === this.routeKey)?.arguments ?? {};
    const url = args['webUrl'];
    const title = args['webTitle'];
    runInAction(() => {
      this.webUrl = typeof url === 'string' ? url : '';
      this.webTitle = typeof title === 'string' ? title : 'Mevora';
    });
  }

  /** The address the frame loads: the page's address when it is a web address, else the empty page. */
  get frameAddress(): string {
    const url = this.webUrl.trim();
    return webOriginOf(url) ? url : 'about:blank';
  }

  /** A start address that is not a web address goes through the link rules once the page is up. */
  override onReady(): void {
    super.onReady();
    const url = this.webUrl.trim();
    if (!url || webOriginOf(url)) return;
    // After the registration has finished: the link rules may close this page.
    queueMicrotask(() => {
      if (!this.closed) void this.onLink(url);
    });
  }

  /** Whether a frame of `origin` may use the camera and microphone: the agreement pages' exact origin. */
  isTrustedOrigin(origin: string): boolean {
    const trusted = agreementOrigin();
    return trusted !== null && origin === trusted;
  }

  /** The frame's `allow` attribute for a web address. */
  frameAllowFor(address: string): string {
    const origin = webOriginOf(address);
    return origin && this.isTrustedOrigin(origin)
      ? this.settings.trustedFrameAllow
      : this.settings.frameAllow;
  }

  /** A page asks for resources (camera, microphone…): all of them for the trusted origin, none otherwise. */
  onPermissionRequest(origin: string, resources: readonly string[]): { grant: boolean; resources: string[] } {
    const grant = this.isTrustedOrigin(origin);
    return { grant, resources: grant ? [...resources] : [] };
  }

  /**
   * Before a navigation: web addresses load; a link of a known app scheme is handed to the phone,
   * anything else is refused with a toast; in both cases the page closes and the navigation is
   * cancelled.
   */
  async onLink(link: string): Promise<LinkDecision> {
    if (webOriginOf(link)) return 'allow';
    let handed = false;
    const scheme = schemeOf(link);
    if (scheme !== null && EXTERNAL_SCHEMES.has(scheme)) {
      try {
        handed = await WebViewController.launcher(link);
      } catch (e) {
        KLog.e('打开外部链接失败: ' + textOf(e), WebViewController.tag);
      }
    }
    if (!handed) {
      const shown = schemeText(link);
      showToast(shown ? '应用未安装: ' + shown : '链接打开失败：' + link);
    }
    this.close();
    return 'cancel';
  }

  /** Closes this page (and only this one). */
  close(): void {
    if (this.routeKey) Nav.removeRoute(this.routeKey);
  }
}

/** The parsed, lower-case scheme of a link ("tel" for "tel:10086"), or null when it has none. */
function schemeOf(link: string): string | null {
  try {
    return new URL(link).protocol.replace(/:$/, '').toLowerCase();
  } catch {
    return null;
  }
}

/** What the refusal toast names: the text before the first "://", or the whole link without one. */
function schemeText(link: string): string {
  const end = link.indexOf('://');
  return end < 0 ? link : link.slice(0, end);
}
