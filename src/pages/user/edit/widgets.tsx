/** Parts the profile editor and its two sub-pages share: the top bar, the glyphs and the arrow. */
import type { ReactElement, ReactNode } from 'react';
import { w } from '../../../k_core/base/screen_util';
import { Nav } from '../../../k_core/router/navigator';
import { useRoute } from '../../../k_core/router/navigator_host';
import {
  ArrowBackIosRoundedGlyph,
  filledGlyph,
  KeyboardArrowRightGlyph,
  type GlyphProps,
} from '../../../k_core/widgets/k_glyphs';
import './widgets.css';

/** A camera body with its lens. */
export const CameraGlyph = filledGlyph(
  'camera_alt',
  'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z',
);

/** The small chevron after a button's text. */
export function ForwardArrow({ size = w(28), color }: GlyphProps): ReactElement {
  return (
    <span className="k-user-edit-arrow" aria-hidden="true">
      <KeyboardArrowRightGlyph size={size} color={color} />
    </span>
  );
}

/** The 120-high bar of these pages: a back arrow and the page's title as one button that closes it. */
export function EditTopBar({ title, trailing }: { title: string; trailing?: ReactNode }): ReactElement {
  const route = useRoute();
  return (
    <header className="k-user-edit-bar">
      <button type="button" className="k-user-edit-bar__back" onClick={() => Nav.removeRoute(route.key)}>
        <ArrowBackIosRoundedGlyph size={w(36)} />
        <span>{title}</span>
      </button>
      {trailing}
    </header>
  );
}
