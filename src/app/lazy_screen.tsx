// A screen whose code is loaded when it is first opened. While it loads a progress indicator
// shows; if the code cannot be fetched (connection lost, app updated meanwhile) the screen says
// so and offers to try again or to go back, instead of the whole app going blank.
import {
  Component,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { whenIdleAfterPaint } from './after_paint';
import { useNavigator } from './navigation';
import './lazy_screen.css';

const SCREEN_LOAD_FAILED = 'This screen could not be loaded. Check your connection and try again.';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/** The screen's code could not be fetched. */
class ScreenLoadError extends Error {}

/**
 * The address of the module a failed dynamic import names in its message, if any. Some browsers
 * (Chromium among them) keep a failed import's answer for the page's life, so asking again for
 * the same address fails at once even when the network is back.
 */
export function failedModuleUrl(err: unknown): string | undefined {
  const message = err instanceof Error ? err.message : String(err);
  const match = /(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?/.exec(message);
  return match?.[1];
}

/** The same module at an address the browser has not seen fail. */
function freshModuleUrl(url: string, attempt: number): string {
  return `${url}?retry=${attempt}`;
}

/**
 * Loads one screen's code. Every opening shares the loaded screen, so it shows at once after the
 * first; a failed load is forgotten, so the next opening or "Try again" fetches anew.
 */
export class ScreenLoader<P extends object> {
  private _shared: LazyExoticComponent<ComponentType<P>> | undefined;
  /** The screen once its code is here; it then renders at once, without the progress indicator. */
  private _loaded: ComponentType<P> | undefined;
  /** The module whose fetch failed last, asked for again at a fresh address. */
  private _failedUrl: string | undefined;
  private _retries = 0;

  constructor(private readonly _load: Loader<P>) {}

  private _fetch(): Promise<{ default: ComponentType<P> }> {
    const failed = this._failedUrl;
    const attempt =
      failed === undefined
        ? this._load()
        : (import(/* @vite-ignore */ freshModuleUrl(failed, ++this._retries)) as Promise<{
            default: ComponentType<P>;
          }>);
    return attempt.then(
      (m) => {
        this._failedUrl = undefined;
        this._loaded = m.default;
        return m;
      },
      (err: unknown) => {
        this._failedUrl = failedModuleUrl(err) ?? failed;
        throw err;
      },
    );
  }

  /** Starts fetching ahead of the first opening; a failure shows when the screen is opened. */
  preload(): void {
    if (this._loaded) return;
    this._fetch().catch(() => undefined);
  }

  /**
   * Preloads once the page has loaded, painted and nothing else to do, so that the fetch never
   * competes with the first screen; returns a function that cancels it.
   */
  preloadWhenIdle(): () => void {
    return whenIdleAfterPaint(() => this.preload());
  }

  screen(): ComponentType<P> | LazyExoticComponent<ComponentType<P>> {
    if (this._loaded) return this._loaded;
    if (this._shared) return this._shared;
    const screen = lazy(() =>
      this._fetch().catch((err: unknown) => {
        if (this._shared === screen) this._shared = undefined;
        throw new ScreenLoadError(err instanceof Error ? err.message : String(err));
      }),
    );
    this._shared = screen;
    return screen;
  }
}

/** The screen of `loader` with `props`: a progress indicator while loading, a way on if it fails. */
export function LazyScreen<P extends object>({
  loader,
  props,
}: {
  loader: ScreenLoader<P>;
  props: P;
}): ReactNode {
  const [attempt, setAttempt] = useState(() => ({ n: 0, Screen: loader.screen() }));
  const { Screen } = attempt;
  return (
    <LoadBoundary
      key={attempt.n}
      onRetry={() => setAttempt((a) => ({ n: a.n + 1, Screen: loader.screen() }))}
    >
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    </LoadBoundary>
  );
}

function ScreenLoading(): ReactNode {
  return (
    <main className="lv-lazy-screen">
      <div
        className="lv-progress lv-progress--circular lv-lazy-screen__loading"
        role="progressbar"
        aria-label="Loading"
        data-testid="lazy-screen:loading"
      />
    </main>
  );
}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Catches the failure to fetch the screen's code; any other failure goes on up unchanged. */
class LoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // A load failure is shown on screen; nothing is logged.
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (error instanceof ScreenLoadError) return <LoadFailed onRetry={this.props.onRetry} />;
    throw error;
  }
}

function LoadFailed({ onRetry }: { onRetry: () => void }): ReactNode {
  const nav = useNavigator();
  return (
    <main className="lv-lazy-screen lv-lazy-screen__failed">
      <p className="lv-lazy-screen__text" role="alert">
        {SCREEN_LOAD_FAILED}
      </p>
      <div className="lv-lazy-screen__actions">
        <button type="button" className="lv-button lv-button--outlined" onClick={() => nav.pop()}>
          Back
        </button>
        <button type="button" className="lv-button lv-button--filled" onClick={onRetry}>
          Try again
        </button>
      </div>
    </main>
  );
}
