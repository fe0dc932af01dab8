// The screen stack: push (Preview over Discover), replace (Preview by Tour), pop (ending a tour).
// Screens below the top stay mounted (hidden), so they keep their state; the browser's
// back button pops.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

export interface Navigator {
  push(screen: ReactNode): void;
  replace(screen: ReactNode): void;
  pop(): void;
  /** Number of screens on the stack. */
  readonly depth: number;
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside ScreenStack');
  return nav;
}

interface Entry {
  key: number;
  node: ReactNode;
}

export function ScreenStack({ home }: { home: ReactNode }): ReactNode {
  const nextKey = useRef(1);
  const [stack, setStack] = useState<Entry[]>(() => [{ key: 0, node: home }]);
  const depthRef = useRef(1);
  depthRef.current = stack.length;

  const popLocal = useCallback(() => {
    setStack((s) => (s.length > 1 ? s.slice(0, -1) : s));
  }, []);

  useEffect(() => {
    // One history entry per pushed screen; the back button pops it.
    const onPop = () => popLocal();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [popLocal]);

  const nav = useMemo<Navigator>(
    () => ({
      push(screen) {
        history.pushState({ lumivaneDepth: depthRef.current + 1 }, '');
        setStack((s) => [...s, { key: nextKey.current++, node: screen }]);
      },
      replace(screen) {
        setStack((s) => [...s.slice(0, -1), { key: nextKey.current++, node: screen }]);
      },
      pop() {
        if (depthRef.current > 1) history.back();
      },
      get depth() {
        return depthRef.current;
      },
    }),
    [],
  );

  return (
    <NavigatorContext.Provider value={nav}>
      {stack.map((e, i) => (
        <div
          key={e.key}
          className="lv-screen"
          data-screen-depth={i}
          hidden={i !== stack.length - 1}
          aria-hidden={i !== stack.length - 1}
        >
          {e.node}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
