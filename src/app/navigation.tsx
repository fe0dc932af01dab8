// The screen stack: push (Preview over Discover), replace (Preview by Tour), pop (ending a tour).
// Screens below the top stay mounted (hidden), so they keep their state. The phone's back button
// closes the top layer of the back stack: an open sheet first, then the top screen.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { BackStack } from './back_stack';

export interface Navigator {
  push(screen: ReactNode): void;
  replace(screen: ReactNode): void;
  pop(): void;
  /** Number of screens on the stack. */
  readonly depth: number;
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);
const BackStackContext = createContext<BackStack | undefined>(undefined);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside ScreenStack');
  return nav;
}

/** The one back stack of the app, on the window's history; placed above everything that can open. */
export function BackStackProvider({ children }: { children: ReactNode }): ReactNode {
  const [stack] = useState(() => new BackStack(window.history));
  useEffect(() => {
    const onPop = (e: PopStateEvent) => stack.handlePopState(e.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [stack]);
  return <BackStackContext.Provider value={stack}>{children}</BackStackContext.Provider>;
}

/**
 * While `open`, the next back press calls `onBack` instead of leaving the screen. Closing by any
 * other way gives the history entry back. Without a back stack above (a view tested alone) it does nothing.
 */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const stack = useContext(BackStackContext);
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!open || !stack) return;
    return stack.add(() => onBackRef.current());
  }, [open, stack]);
}

interface Entry {
  key: number;
  /** Stays with the history entry when its screen is replaced. */
  slot: number;
  node: ReactNode;
  /** Gives the screen's history entry back; undefined for home. */
  release?: () => void;
}

interface Motion {
  key: number;
  kind: 'push' | 'pop' | 'replace';
}

interface StackState {
  entries: Entry[];
  motion?: Motion;
}

export function ScreenStack({ home }: { home: ReactNode }): ReactNode {
  const back = useContext(BackStackContext);
  if (!back) throw new Error('ScreenStack outside BackStackProvider');
  const nextKey = useRef(1);
  // The screens, and how the top one came to be on top (for its entrance; none for the first).
  const [{ entries: stack, motion }, setState] = useState<StackState>(() => ({
    entries: [{ key: 0, slot: 0, node: home }],
  }));
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const nav = useMemo<Navigator>(() => {
    const setStack = (change: (s: Entry[]) => Entry[], kind: Motion['kind']) =>
      setState((prev) => {
        const entries = change(prev.entries);
        if (entries === prev.entries) return prev;
        return { entries, motion: { key: entries[entries.length - 1].key, kind } };
      });
    const popLocal = (slot: number) =>
      setStack((s) => (s.some((e) => e.slot === slot) ? s.filter((e) => e.slot !== slot) : s), 'pop');
    return {
      push(screen) {
        const key = nextKey.current++;
        const release = back.add(() => popLocal(key));
        setStack((s) => [...s, { key, slot: key, node: screen, release }], 'push');
      },
      replace(screen) {
        // The new screen takes over the old one's history entry.
        const key = nextKey.current++;
        setStack((s) => {
          const top = s[s.length - 1];
          return [...s.slice(0, -1), { ...top, key, node: screen }];
        }, 'replace');
      },
      pop() {
        const s = stackRef.current;
        const top = s[s.length - 1];
        if (s.length < 2 || !top.release) return;
        top.release();
        stackRef.current = s.slice(0, -1);
        popLocal(top.slot);
      },
      get depth() {
        return stackRef.current.length;
      },
    };
  }, [back]);

  return (
    <NavigatorContext.Provider value={nav}>
      {stack.map((e, i) => (
        <div
          key={e.key}
          className="lv-screen"
          data-screen-depth={i}
          data-motion={motion?.key === e.key ? motion.kind : undefined}
          hidden={i !== stack.length - 1}
          aria-hidden={i !== stack.length - 1}
        >
          {e.node}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
