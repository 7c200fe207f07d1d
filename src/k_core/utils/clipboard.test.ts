/*
 * Covers both ways `writeText` can reach the clipboard: the plugin, and the copy command when the
 * plugin rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeText } from './clipboard';

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo `defineProperty`; deleting works only because the property was
  // defined as configurable.
  Reflect.deleteProperty(document, 'execCommand');
});

describe('writeText', () => {
  it('puts the text on the browser clipboard through the plugin', async () => {
    expect(await writeText('你好 😀')).toBe(true);
    expect(await navigator.clipboard.readText()).toBe('你好 😀');
  });

  it('falls back to the copy command when the plugin cannot write', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('not allowed'));
    const exec = vi.fn(() => true);
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    expect(await writeText('abc')).toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    // The helper text area must be gone even after a successful copy.
    expect(document.querySelector('textarea')).toBeNull();

    exec.mockReturnValue(false);
    expect(await writeText('abc')).toBe(false);
  });
});
