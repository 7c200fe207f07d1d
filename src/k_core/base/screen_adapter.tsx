import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { ScreenUtil } from './screen_util';
import './screen.css';

/** Writes the factors on the frame and on the document root, where overlays outside the frame read them. */
function publish(frame: HTMLElement): void {
  ScreenUtil.applyTo(frame);
  ScreenUtil.applyTo(document.documentElement);
}

/**
 * The app frame. Its own size (not the window's) drives the design-canvas factors, which are updated
 * whenever it is resized; nothing below re-renders for that, the CSS lengths follow by themselves.
 */
export function ScreenAdapter({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    const measure = () => {
      const { width, height } = frame.getBoundingClientRect();
      // A frame that is not laid out (hidden, or no layout engine) keeps the last factors.
      if (width > 0 && height > 0) ScreenUtil.update(width, height);
      publish(frame);
    };
    measure();
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(measure);
      observer.observe(frame);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  return (
    <div ref={ref} className="k-screen">
      {children}
    </div>
  );
}
