import type { ScreenWakeLock } from '../wake_lock';

/** A screen wake lock the test can refuse, take away (a hidden page) or leave out. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  available = true;
  /** When true, requests are refused (the browser said no). */
  refuses = false;
  held = false;
  requests = 0;
  releases = 0;

  async request(): Promise<boolean> {
    this.requests++;
    if (!this.available || this.refuses) return false;
    this.held = true;
    return true;
  }

  async release(): Promise<void> {
    this.releases++;
    this.held = false;
  }

  /** The platform let the lock go by itself, as a browser does when the page is hidden. */
  drop(): void {
    this.held = false;
  }
}
