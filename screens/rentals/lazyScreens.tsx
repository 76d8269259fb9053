/*
 * Wraps two rental screens so that their modules are fetched on first render, with a loading
 * message until they arrive. Each wrapper passes its props on unchanged.
 */
import { lazy, Suspense } from 'react';
import type { Machinery, User } from '../../api/records';
import type { ScreenProps } from '../../navigation/navigation';
import { ListMessage } from '../../components/ListParts';

// Loaded when first opened, so the login's first load does not carry them.
const Calendar = lazy(() => import('./MachineCalendar').then((m) => ({ default: m.MachineCalendar })));
/**
 * React's lazy expects a default export and the module exports its screen by name, so the import
 * is reshaped. It stays at module level because a lazy component created during render would lose
 * its state.
 */
const OutOfService = lazy(() => import('./OutOfServiceScreen').then((m) => ({ default: m.OutOfServiceScreen })));

export function MachineCalendarScreen(props: ScreenProps<{ jwt: string; machinery: Machinery; user?: User }>) {
  return (
    <Suspense fallback={<ListMessage text="cargando..." />}>
      <Calendar {...props} />
    </Suspense>
  );
}

export function OutOfServiceLazyScreen(props: ScreenProps<{ jwt: string; machinery: Machinery }>) {
  return (
    <Suspense fallback={<ListMessage text="cargando..." />}>
      <OutOfService {...props} />
    </Suspense>
  );
}
