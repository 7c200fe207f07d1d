/** The coin tab of the user page: its place only; the coin box is drawn into it later. */
import type { ReactElement } from 'react';

export function UserCurrencyView(): ReactElement {
  return <div className="k-user-currency" />;
}
