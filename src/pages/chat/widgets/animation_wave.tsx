/** The recording overlay's sound wave: five bars that rise and fall together, the middle one tallest. */
import { useEffect, useRef } from 'react';
import './animation_wave.css';

/** The bars' height factors, left to right. */
export const WAVE_FACTORS: readonly number[] = [0.3, 0.5, 0.7, 0.5, 0.3];
/** One sweep of the wave's value from 0 to 1 (and as long back). */
export const WAVE_PERIOD_MS = 800;

/** A bar's height in design units for the wave's value t (0..1). */
export function waveBarHeight(factor: number, t: number): number {
  return 60 * factor * (0.5 + 0.5 * Math.sin(2 * Math.PI * t));
}

/** The wave's value at a time: 0 → 1 in one period, back to 0 in the next. */
export function waveValue(elapsedMs: number): number {
  const phase = (elapsedMs / WAVE_PERIOD_MS) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

/** Moves only while `running`: a stopped wave schedules no frames and keeps its bars as they were. */
export function AnimationWave({ color, running = true }: { color: 'red' | 'blue'; running?: boolean }) {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!running) return;
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const t = waveValue(now - start);
      const bars = root.current?.children;
      if (bars) {
        WAVE_FACTORS.forEach((factor, i) => {
          const bar = bars[i] as HTMLElement | undefined;
          bar?.style.setProperty('height', `calc(var(--w) * ${waveBarHeight(factor, t).toFixed(2)})`);
        });
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [running]);
  return (
    <div ref={root} className="k-animation-wave" data-color={color}>
      {WAVE_FACTORS.map((factor, i) => (
        <span key={i} className="k-animation-wave__bar" />
      ))}
    </div>
  );
}
