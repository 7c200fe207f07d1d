/*
 * Checks through mocked frame functions that the wave asks for animation frames only while running
 * and cancels the pending one when stopped.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationWave } from './animation_wave';

describe('AnimationWave', () => {
  afterEach(() => vi.restoreAllMocks());

  it('schedules frames only while running, and stops when it is stopped', () => {
    // The mock hands out 7 and never runs the callback, so one start makes exactly one request and
    // the cancel must name 7.
    const request = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 7);
    const cancel = vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
    const { rerender, container } = render(<AnimationWave color="blue" running={false} />);
    expect(container.querySelectorAll('.k-animation-wave__bar')).toHaveLength(5);
    expect(request).not.toHaveBeenCalled();

    rerender(<AnimationWave color="blue" running />);
    expect(request).toHaveBeenCalledTimes(1);

    rerender(<AnimationWave color="red" running={false} />);
    expect(cancel).toHaveBeenCalledWith(7);
    expect(request).toHaveBeenCalledTimes(1);
  });
});
