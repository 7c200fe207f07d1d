/*
 * Checks that `KLog` hands lines to a sink only while switched on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KLog } from './k_log';

describe('KLog', () => {
  // The switch is static state, so its initial value is kept and put back after each test.
  const enabled = KLog.enabled;
  afterEach(() => {
    KLog.enabled = enabled;
    KLog.setSink(null);
  });

  it('prints to its sink only while enabled, and says so beforehand', () => {
    const lines: string[] = [];
    KLog.setSink((level, line) => lines.push(`${level} ${line}`));
    KLog.enabled = false;
    expect(KLog.prints).toBe(false);
    KLog.d('hidden', 'T');
    KLog.enabled = true;
    expect(KLog.prints).toBe(true);
    KLog.d('shown', 'T');
    expect(lines).toEqual(['debug [T]:: shown']);
  });
});
