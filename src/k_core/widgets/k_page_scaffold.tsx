/**
 * The frame of a full-screen page: it fills the route, stacks its children in a column on the
 * page background, and on request keeps them inside the safe area and above the on-screen keyboard.
 */
import type { CSSProperties, HTMLAttributes, ReactElement, ReactNode } from 'react';
import { useKeyboardInset } from '../base/use_keyboard_inset';
import './k_page_scaffold.css';

export interface KPageScaffoldProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  children?: ReactNode;
  /** A CSS colour; the kit's page background when absent. */
  background?: string;
  /** Pads all four edges by the safe-area insets. */
  safeArea?: boolean;
  /** Lifts the content above the on-screen keyboard while it is shown. */
  avoidKeyboard?: boolean;
}

function scaffoldClass(className: string | undefined, safeArea: boolean): string {
  return ['k-page-scaffold', safeArea ? 'k-page-scaffold--safe-area' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
}

function withBackground(style: CSSProperties | undefined, background: string | undefined) {
  return background === undefined ? style : { ...style, background };
}

function KeyboardAwareScaffold({
  background,
  safeArea = false,
  style,
  className,
  ...rest
}: KPageScaffoldProps) {
  const inset = useKeyboardInset();
  const bottom = safeArea ? `calc(env(safe-area-inset-bottom, 0px) + ${inset}px)` : `${inset}px`;
  return (
    <div
      {...rest}
      className={scaffoldClass(className, safeArea)}
      style={{ ...withBackground(style, background), paddingBottom: bottom }}
    />
  );
}

export function KPageScaffold(props: KPageScaffoldProps): ReactElement {
  if (props.avoidKeyboard) {
    const { avoidKeyboard: _ignored, ...rest } = props;
    return <KeyboardAwareScaffold {...rest} />;
  }
  const { background, safeArea = false, style, className, avoidKeyboard: _off, ...rest } = props;
  return (
    <div {...rest} className={scaffoldClass(className, safeArea)} style={withBackground(style, background)} />
  );
}
