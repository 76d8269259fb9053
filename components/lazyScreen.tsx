import { lazy, Suspense, type ReactNode } from 'react';
import { ListMessage } from './ListParts';

/**
 * A screen whose code is loaded when it is first opened, not with the app: the login's first load
 * stays as small as it was. "cargando..." shows meanwhile.
 */
export function lazyScreen<P extends object>(load: () => Promise<(props: P) => ReactNode>): (props: P) => ReactNode {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ListMessage text="cargando..." />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
