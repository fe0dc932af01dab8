// Whether a newer build of the app than the one running is kept on the device: the service
// worker says which build it keeps (when asked, and when it has kept a new one), and a build
// other than the running one's is offered with "Reload". It never reloads by itself, so a walk
// under way goes on until the walker chooses.
import { Store } from './store';

/** The service worker's side: which build's entry script it keeps. */
export interface BuildChannel {
  /** Calls `onKept` with the kept build's entry script each time the worker names it. */
  listen(onKept: (entry: string) => void): () => void;
  /** Asks the worker to name the build it keeps. */
  ask(): void;
}

export interface AppUpdateSnapshot {
  /** A newer build is kept: "A new version is ready". */
  ready: boolean;
}

export class AppUpdateState extends Store<AppUpdateSnapshot> {
  private _stop: (() => void) | undefined;
  private _dismissed = false;

  /** `running` is the running build's entry script; `reload` loads the page again. */
  constructor(
    private readonly _builds: BuildChannel,
    private readonly _running: string,
    private readonly _reload: () => void,
  ) {
    super({ ready: false });
  }

  protected override onStart(): void {
    this._stop = this._builds.listen((entry) => {
      if (entry !== this._running && !this._dismissed) this.publish({ ready: true });
    });
    this._builds.ask();
  }

  /** "Reload": starts the kept build. */
  reload(): void {
    if (this.getSnapshot().ready) this._reload();
  }

  /** "Later": the offer is not shown again in this run. */
  dismiss(): void {
    this._dismissed = true;
    this.publish({ ready: false });
  }

  protected override onDispose(): void {
    this._stop?.();
    this._stop = undefined;
  }
}
