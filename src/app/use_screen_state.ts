// Creates a screen's state object once, mounts it while the view is attached and disposes it
// when the view is gone. React's development double effects (mount, unmount, mount) must not
// leave a disposed state behind: the dispose waits for a later task and is cancelled by a
// remount that comes first, and a state that was disposed anyway is created afresh.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Store } from './store';

interface Holder<T> {
  state: T;
  pendingDispose: ReturnType<typeof setTimeout> | undefined;
}

/** The snapshot type a store publishes. */
export type SnapshotOf<T> = T extends Store<infer S> ? S : never;

export function useScreenState<T extends Store<unknown>>(create: () => T): [T, SnapshotOf<T>] {
  const createRef = useRef(create);
  createRef.current = create;
  const [holder] = useState<Holder<T>>(() => ({ state: create(), pendingDispose: undefined }));
  const [, rerender] = useState(0);
  useEffect(() => {
    const state = holder.state;
    if (holder.pendingDispose !== undefined) {
      // Detached and attached again at once: the state never stopped, so it is not started twice.
      clearTimeout(holder.pendingDispose);
      holder.pendingDispose = undefined;
    } else if (state.mounted) {
      state.mount();
    } else {
      holder.state = createRef.current();
      holder.state.mount();
      rerender((n) => n + 1);
    }
    return () => {
      const current = holder.state;
      holder.pendingDispose = setTimeout(() => {
        holder.pendingDispose = undefined;
        current.dispose();
      }, 0);
    };
  }, [holder]);
  const state = holder.state;
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [state, snapshot as SnapshotOf<T>];
}
