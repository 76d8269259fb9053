import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { ListMessage } from '../components/ListParts';

/**
 * A screen whose code is fetched the first time it is opened ("cargando..." meanwhile). A failed
 * fetch says so and is tried again the next time the screen opens.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  let Lazy = fresh();
  function fresh() {
    return lazy<ComponentType<P>>(() =>
      load().then(
        (component) => ({ default: component }),
        () => {
          Lazy = fresh();
          return { default: Unavailable as ComponentType<P> };
        },
      ),
    );
  }
  return function LazyScreen(props: P) {
    const Screen = Lazy as unknown as ComponentType<P>;
    return (
      <Suspense fallback={<ListMessage text="cargando..." />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

function Unavailable() {
  return <ListMessage text="No es posible abrir esta pantalla: revisa la conexión" />;
}
