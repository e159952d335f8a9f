import { useSyncExternalStore } from 'react';
import type { Observable } from './registry';

/** The observable's current value; the view redraws as soon as it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    (onChange) => observable.subscribe(onChange),
    () => observable.value,
    () => observable.value,
  );
}
