/*
 * Checks the label lookup of `openServeUtil` by its effects: the entry it leaves on top of `Nav`,
 * or the warning it logs. The route stack and the log capture are global, so they are set up
 * before each case and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../common/config';
import { definePage, Nav } from '../k_core/router/navigator';
import { captureLogs, resetContainer, stopLogCapture } from '../k_core/testing/test_support';
import { openServeUtil } from './open_serve_util';

let lines: string[];

beforeEach(() => {
  resetContainer();
  // A page that renders nothing is enough here, since the cases read only the name and arguments
  // of the stack entry.
  Nav.setRoutes([{ name: '/web_view', load: () => definePage(() => null) }]);
  lines = captureLogs((level, line) => level + ' ' + line);
});

afterEach(() => {
  Nav.reset();
  stopLogCapture();
});

describe('openServeUtil', () => {
  it.each([
    ['service', '/policy?label=user_agreement'],
    ['privacy', '/policy?label=privacy_policy'],
    ['membership', '/policy?label=membership_agreement'],
    ['recharge', '/policy?label=recharge_agreement'],
  ])('opens "%s" at %s under the agreement origin, without a title', (label, path) => {
    openServeUtil(label);
    expect(Nav.top?.name).toBe('/web_view');
    expect(Nav.top?.arguments).toEqual({ webUrl: AppConfig.agreementBaseUrl + path });
  });

  it('opens a second web page over one already open', () => {
    openServeUtil('service');
    openServeUtil('privacy');
    // Two entries with the same name can stand together because `openServeUtil` passes
    // `preventDuplicates: false`.
    expect(Nav.stack.map((e) => e.name)).toEqual(['/web_view', '/web_view']);
  });

  // "constructor" would find an inherited member if the paths were kept in a plain object; the
  // `Map` answers undefined for it.
  it.each(['terms', 'constructor', ''])('only warns for the unknown label "%s"', (label) => {
    openServeUtil(label);
    expect(Nav.stack).toHaveLength(0);
    expect(
      lines.some((l) => l.startsWith('warning [') && l.endsWith(']:: 错误：未知的协议类型 - ' + label)),
    ).toBe(true);
  });
});
