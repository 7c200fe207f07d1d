import { describe, expect, it } from 'vitest';
import { maskPhone, SMS_CODE_LIFETIME_MS, SmsCodeBook } from './sms';

function book(keepForTests = true) {
  let now = 1_000_000;
  const lines: string[] = [];
  const sms = new SmsCodeBook({ clock: () => now, deliver: (l) => lines.push(l), keepForTests });
  const send = (phone = '13800138000') => {
    sms.send(phone);
    return lines.at(-1)?.slice(-6) ?? '';
  };
  return { sms, send, lines, advance: (ms: number) => (now += ms) };
}

const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SmsCodeBook', () => {
  it('accepts a code once, within five minutes', () => {
    const { sms, send, advance } = book();
    const code = send();
    expect(code).toMatch(/^\d{6}$/);
    advance(SMS_CODE_LIFETIME_MS - 1);
    expect(sms.check('13800138000', code)).toBe(true);
    expect(sms.check('13800138000', code)).toBe(false);

    const late = send();
    advance(SMS_CODE_LIFETIME_MS);
    expect(sms.latestCode('13800138000')).toBeUndefined();
    expect(sms.check('13800138000', late)).toBe(false);
  });

  it('kills a code after five wrong tries, even for the right one', () => {
    const { sms, send } = book();
    const code = send();
    for (let i = 0; i < 4; i += 1) expect(sms.check('13800138000', other(code))).toBe(false);
    expect(sms.check('13800138000', code)).toBe(true);

    const next = send();
    for (let i = 0; i < 5; i += 1) sms.check('13800138000', other(next));
    expect(sms.check('13800138000', next)).toBe(false);
  });

  it('replaces the previous code and keeps phones apart', () => {
    const { sms, send } = book();
    const a = send('13800138000');
    const b = send('13900139000');
    let replacement = send('13800138000');
    while (replacement === a) replacement = send('13800138000');
    expect(sms.check('13800138000', a)).toBe(false);
    expect(sms.check('13900139000', b)).toBe(true);
    expect(sms.check('13800138000', replacement)).toBe(true);
  });

  it.each([undefined, '', '12345', '1234567', 'abcdef', 42])('treats %j as a wrong code', (value) => {
    const { sms, send } = book();
    send();
    expect(sms.check('13800138000', value)).toBe(false);
  });

  it('keeps plain codes for the test hook only when asked', () => {
    const withHook = book(true);
    expect(withHook.sms.latestCode('13800138000')).toBeUndefined();
    const code = withHook.send();
    expect(withHook.sms.latestCode('13800138000')).toBe(code);

    const without = book(false);
    without.send();
    expect(without.sms.latestCode('13800138000')).toBeUndefined();
  });

  it('masks the middle of the phone number', () => {
    expect(maskPhone('13800138000')).toBe('138****8000');
    const { lines, send } = book();
    send('13712345678');
    expect(lines[0]).toMatch(/^\[sms\] 137\*\*\*\*5678 验证码 \d{6}$/);
    expect(lines[0]).not.toContain('13712345678');
  });
});
