/*
 * Checks the web page's controller without rendering: pages are opened through the navigator, and
 * the controller belonging to the new route is driven directly. The toast and the external
 * launcher are replaced, so the outcome of a link is read from three places: the returned
 * decision, the recorded launches or toasts, and the navigation stack. Setup rebuilds services,
 * routes and recorders for each test, with a home page beneath so that a closed web page is
 * visible as a return to it. The later cases cover which origins may use the camera and
 * microphone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../k_core/di/container';
import { Nav } from '../../k_core/router/navigator';
import { resetAppServices } from '../../k_core/testing/test_support';
import { showToast } from '../../k_core/common/toast';
import page from './view';
import { WebViewController } from './controller';

// Vitest hoists this call above the imports, so the controller also receives the replaced
// `showToast`.
vi.mock('../../k_core/common/toast', () => ({ showToast: vi.fn() }));

const AGREEMENT = 'https://policy.mevora.test';
const toast = vi.mocked(showToast);
let launched: string[];
let launchAnswer: boolean;

beforeEach(async () => {
  vi.stubEnv('VITE_AGREEMENT_BASE_URL', AGREEMENT);
  await resetAppServices({ readyAtOnce: true });
  Nav.setRoutes([
    { name: '/home', load: () => ({ View: () => null }) },
    { name: '/web_view', load: () => page },
  ]);
  void Nav.toNamed('/home');
  toast.mockClear();
  launched = [];
  launchAnswer = true;
  // Takes the place of the launcher that would navigate the window. It reads `launchAnswer` when
  // called, so a test can still change the answer after setup.
  WebViewController.launcher = async (link) => {
    launched.push(link);
    return launchAnswer;
  };
});

afterEach(() => {
  Nav.reset();
  vi.unstubAllEnvs();
});

/** Opens a web page and answers its own controller. */
function open(args: Record<string, unknown>): WebViewController {
  // `preventDuplicates: false` lets a second web page go on top of the first. The controller is
  // then looked up by the top route's key, the tag under which the page registers it.
  void Nav.toNamed('/web_view', { arguments: args, preventDuplicates: false });
  return Get.find(WebViewController, Nav.top!.key);
}

describe('WebViewController', () => {
  it('takes the address and title from its route, with the defaults', () => {
    const plain = open({ webUrl: AGREEMENT + '/policy?label=privacy_policy' });
    expect(plain.webTitle).toBe('Mevora');
    expect(plain.frameAddress).toBe(AGREEMENT + '/policy?label=privacy_policy');
    expect(plain.builderId).toBe('web_view');

    const titled = open({ webTitle: '帮助' });
    expect(titled.webTitle).toBe('帮助');
    expect(titled.webUrl).toBe('');
    expect(titled.frameAddress).toBe('about:blank');
    // Stacked pages keep their own controllers.
    expect(titled).not.toBe(plain);
    expect(toast).not.toHaveBeenCalled();
  });

  // The upper-case address passes because the URL parser lower-cases the scheme before it is
  // compared.
  it.each(['https://example.com/a?b=1', 'http://example.com', 'HTTPS://EXAMPLE.COM/x'])(
    'loads the web address %s',
    async (link) => {
      const c = open({ webUrl: AGREEMENT });
      expect(await c.onLink(link)).toBe('allow');
      expect(Nav.currentRoute).toBe('/web_view');
      expect(launched).toEqual([]);
    },
  );

  it.each([
    'tel:10086',
    'mailto:help@mevora.test',
    'sms:10086',
    'market://details?id=x',
    'weixin://dl/chat',
    'alipays://platformapi/startapp',
  ])('hands %s to the phone and closes the page', async (link) => {
    const c = open({ webUrl: AGREEMENT });
    expect(await c.onLink(link)).toBe('cancel');
    expect(launched).toEqual([link]);
    expect(toast).not.toHaveBeenCalled();
    expect(Nav.currentRoute).toBe('/home');
  });

  // The toast names the text before "://". 'javascript:alert(1)' has no such mark and is shown
  // whole; '://broken' has it at index 0, which leaves an empty name and selects the other
  // message. 'httpx' shows that the whole scheme is compared, not its beginning.
  it.each([
    ['intent://scan/#Intent;scheme=zxing;end', '应用未安装: intent'],
    ['javascript:alert(1)', '应用未安装: javascript:alert(1)'],
    ['file:///etc/passwd', '应用未安装: file'],
    ['httpx://evil', '应用未安装: httpx'],
    ['://broken', '链接打开失败：://broken'],
  ])('refuses %s with a toast and closes the page', async (link, text) => {
    const c = open({ webUrl: AGREEMENT });
    expect(await c.onLink(link)).toBe('cancel');
    expect(launched).toEqual([]);
    expect(toast).toHaveBeenCalledWith(text);
    expect(Nav.currentRoute).toBe('/home');
  });

  it('toasts the scheme when no app takes a handed-over link', async () => {
    launchAnswer = false;
    const c = open({ webUrl: AGREEMENT });
    expect(await c.onLink('weixin://dl/chat')).toBe('cancel');
    expect(toast).toHaveBeenCalledWith('应用未安装: weixin');
  });

  it('never loads a non-web start address: it goes through the link rules', async () => {
    const c = open({ webUrl: 'javascript:alert(document.cookie)' });
    expect(c.frameAddress).toBe('about:blank');
    // `onReady` queues the link rules as a microtask. Waiting one turn lets them run; a refused
    // scheme reaches its toast and closes the page without a further await.
    await Promise.resolve();
    expect(toast).toHaveBeenCalledWith('应用未安装: javascript:alert(document.cookie)');
    expect(Nav.currentRoute).toBe('/home');
  });

  it('closes only its own page', async () => {
    const below = open({ webUrl: AGREEMENT });
    open({ webUrl: AGREEMENT });
    await below.onLink('foo://x');
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', '/web_view']);
  });

  // The origin must match exactly, so another port, scheme, subdomain or suffix is enough to
  // refuse. 'null' is how an opaque origin is written out.
  it.each([
    [AGREEMENT, true],
    ['https://policy.mevora.test:8443', false],
    ['http://policy.mevora.test', false],
    ['https://evil.policy.mevora.test', false],
    ['https://policy.mevora.test.evil.com', false],
    ['null', false],
  ])('grants camera and microphone to the origin %s: %s', (origin, grant) => {
    const c = open({ webUrl: AGREEMENT });
    expect(c.onPermissionRequest(origin, ['camera', 'microphone'])).toEqual({
      grant,
      resources: grant ? ['camera', 'microphone'] : [],
    });
    // For the last row this builds 'null/policy', which does not parse as an address, so the frame
    // gets the ordinary features.
    expect(c.frameAllowFor(origin + '/policy').includes('camera')).toBe(grant);
  });

  // Here the asking origin equals the configured one, yet plain http on a host that is not
  // loopback gives no agreement origin at all, so there is nothing to match.
  it('grants nothing when the agreement origin is not a secure one', () => {
    vi.stubEnv('VITE_AGREEMENT_BASE_URL', 'http://policy.mevora.test');
    const c = open({ webUrl: 'http://policy.mevora.test/policy' });
    expect(c.onPermissionRequest('http://policy.mevora.test', ['camera']).grant).toBe(false);
    expect(c.frameAllowFor('http://policy.mevora.test/policy')).not.toContain('camera');
  });
});
