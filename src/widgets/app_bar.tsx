/*
 * Draws a stateless header whose back button only calls `onBack`, leaving the navigation to the
 * page that uses it.
 */
import type { ReactNode } from 'react';
import { AppTheme } from '../common/theme';
import { KText } from '../k_core/widgets/k_text';
import './app_bar.css';

function BackArrow({ color }: { color: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15.6 3.4 7 12l8.6 8.6 1.4-1.4L9.8 12 17 4.8z" fill={color} />
    </svg>
  );
}

/** A page's title bar in the app theme: a back arrow and a centred title. */
export function AppBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack: () => void;
  /**
   * A falsy value such as null leaves out the wrapper element too, not just its content.
   */
  actions?: ReactNode;
}) {
  // Colours are read from the light theme; arrow and title share its `foreground`.
  const bar = AppTheme.light.appBar;
  return (
    <header className="app-bar">
      <button type="button" aria-label="返回" className="app-bar__back" onClick={onBack}>
        <BackArrow color={bar.foreground} />
      </button>
      <div className="app-bar__title">
        <KText.appBar text={title} color={bar.foreground} />
      </div>
      {actions ? <div className="app-bar__actions">{actions}</div> : null}
    </header>
  );
}
