import { lazy, Suspense, type ComponentProps } from 'react';
import type {
  IonDatetime as IonicDatetime,
  IonProgressBar as IonicProgressBar,
  IonSelect as IonicSelect,
  IonTextarea as IonicTextarea,
  IonToggle as IonicToggle,
} from '@ionic/react';
import { watchCalendar } from './ionicAria';

// Drop-in stand-ins for IonDatetime, IonSelect, IonTextarea, IonToggle and IonProgressBar (of the update
// dialog) whose code loads on first use (and
// ahead of it, by preloadIonicControls). Importing these from @ionic/react anywhere would
// put them back into the first chunk.
let loading: Promise<typeof import('./ionicHeavy')> | null = null;
export const preloadIonicControls = () => (loading ??= import('./ionicHeavy'));

const LazyDatetime = lazy(() => preloadIonicControls().then((m) => ({ default: m.Datetime })));
const LazySelect = lazy(() => preloadIonicControls().then((m) => ({ default: m.Select })));
const LazyTextarea = lazy(() => preloadIonicControls().then((m) => ({ default: m.Textarea })));
const LazyToggle = lazy(() => preloadIonicControls().then((m) => ({ default: m.Toggle })));
const LazyProgressBar = lazy(() => preloadIonicControls().then((m) => ({ default: m.ProgressBar })));

export function IonDatetime(props: ComponentProps<typeof IonicDatetime>) {
  return (
    <Suspense fallback={null}>
      <LazyDatetime {...props} ref={watchCalendar} />
    </Suspense>
  );
}

export function IonSelect(props: ComponentProps<typeof IonicSelect>) {
  return (
    <Suspense fallback={null}>
      <LazySelect {...props} />
    </Suspense>
  );
}

export function IonToggle(props: ComponentProps<typeof IonicToggle>) {
  return (
    <Suspense fallback={null}>
      <LazyToggle {...props} />
    </Suspense>
  );
}

export function IonTextarea(props: ComponentProps<typeof IonicTextarea>) {
  return (
    <Suspense fallback={null}>
      <LazyTextarea {...props} />
    </Suspense>
  );
}

export function IonProgressBar(props: ComponentProps<typeof IonicProgressBar>) {
  return (
    <Suspense fallback={null}>
      <LazyProgressBar {...props} />
    </Suspense>
  );
}
