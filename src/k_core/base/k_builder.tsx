import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { BuilderRegistry } from './builder_registry';

/** A view registered under a builder id; `updateUi` of the controller with that id redraws it. */
export const KBuilder = observer(function KBuilder({
  id,
  children,
}: {
  id: string;
  children: () => ReactNode;
}) {
  BuilderRegistry.version(id);
  return <>{children()}</>;
});
