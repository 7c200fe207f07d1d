/** A view that opens a ready-made sheet view from the bottom of the screen when tapped. */
import type { ReactNode } from 'react';
import { ExWidget } from '../extensions/ex_widget';
import { showModalBottomSheet } from './k_bottom_sheet';

export interface CustomBottomSheetProps {
  /** The view that opens the sheet when tapped. */
  child: ReactNode;
  /** The view shown in the sheet; it draws its own background and corners. */
  sheet: ReactNode;
}

/**
 * A tap anywhere on `child` opens `sheet` in a modal sheet with a transparent background, at most
 * the usual share of the screen's height. Every tap opens a sheet; the back key closes it.
 */
export function CustomBottomSheet({ child, sheet }: CustomBottomSheetProps) {
  return ExWidget.gestures(child, () => {
    void showModalBottomSheet({ builder: () => sheet, backgroundColor: 'transparent' });
  });
}
