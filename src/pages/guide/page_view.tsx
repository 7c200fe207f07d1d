/**
 * A page view without swiping: the pages sit side by side in one strip, moved by a CSS transform.
 * Only the controller changes the page, and it jumps there without animation. Pages off screen
 * are inert, so neither focus nor assistive technology reaches them.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import './page_view.css';

export class PageController {
  page: number;

  constructor(initialPage = 0) {
    this.page = initialPage;
    makeObservable(this, { page: observable, jumpToPage: action });
  }

  jumpToPage(page: number): void {
    this.page = page;
  }

  dispose(): void {}
}

export const PageView = observer(function PageView({
  controller,
  children,
}: {
  controller: PageController;
  children: readonly ReactNode[];
}): ReactElement {
  const current = Math.min(Math.max(controller.page, 0), Math.max(children.length - 1, 0));
  return (
    <div className="k-page-view">
      <div className="k-page-view__strip" style={{ transform: `translateX(${-100 * current}%)` }}>
        {children.map((child, index) => (
          <div
            key={index}
            className="k-page-view__page"
            data-page={index}
            aria-hidden={index !== current || undefined}
            inert={index !== current}
          >
            {child}
          </div>
        ))}
      </div>
    </div>
  );
});
