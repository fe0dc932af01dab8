// The service worker's notification-click module, run in a sandbox with fake clients.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { responseFromMessage } from './web_notifications';

/**
 * The worker script is read as text instead of imported, because it expects worker globals such as
 * `self` and `clients` that Node does not have. The path is counted from this test's own folder,
 * two levels up to `public`.
 */
const SOURCE = readFileSync(
  resolve(import.meta.dirname, '..', '..', 'public', 'sw-notifications.js'),
  'utf8',
);
const ORIGIN = 'https://app.example';

interface FakeClient {
  url: string;
  focused: boolean;
  visibilityState: string;
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

function client(url: string, focused = false): FakeClient {
  return {
    url,
    focused,
    visibilityState: focused ? 'visible' : 'hidden',
    focus: vi.fn(async () => {}),
    postMessage: vi.fn(),
  };
}

/**
 * Runs the script afresh for each call, so listeners and mocks are not shared between tests. The
 * sandbox offers `self`, `clients` and `URL` beside the language's built-ins; a script that needs
 * another global must get it here.
 */
function worker(windows: FakeClient[]) {
  const listeners = new Map<string, (e: unknown) => void>();
  const openWindow = vi.fn(async () => undefined);
  const self = {
    location: { origin: ORIGIN },
    registration: { scope: `${ORIGIN}/` },
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
  };
  const clients = { matchAll: vi.fn(async () => windows), openWindow };
  runInNewContext(SOURCE, { self, clients, URL });
  const click = async (action: string, reply?: string) => {
    let pending: Promise<unknown> = Promise.resolve();
    const close = vi.fn();
    listeners.get('notificationclick')?.({
      notification: { tag: '1001', close },
      action,
      reply,
      // Keeps the promise the handler hands over, so that `click` resolves after the worker's
      // asynchronous work. Without this the expectations would run before any window was focused
      // or messaged.
      waitUntil: (p: Promise<unknown>) => {
        pending = p;
      },
    });
    await pending;
    return close;
  };
  return { click, openWindow };
}

describe('notification clicks in the service worker', () => {
  it('bring the focused app window forward and hand it the action, which the page reads back', async () => {
    // The foreign window is focused and comes first in the list, so choosing by focus or by
    // position alone would pick the wrong one.
    const other = client('https://elsewhere.example/', true);
    const background = client(`${ORIGIN}/`);
    const front = client(`${ORIGIN}/`, true);
    const { click, openWindow } = worker([other, background, front]);
    const close = await click('end_tour');
    expect(close).toHaveBeenCalled();
    expect(front.focus).toHaveBeenCalled();
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
    const message = front.postMessage.mock.calls[0][0];
    // The page's own reader decodes the worker's message, which ties both sides to one format: tag
    // '1001' comes back as the number 1001.
    expect(responseFromMessage(message)).toEqual({
      notificationId: 1001,
      actionId: 'end_tour',
      input: undefined,
    });
  });

  it.each([
    ['an inline reply', 'ask_question', 'Who made it?', { actionId: 'ask_question', input: 'Who made it?' }],
    ['a tap on the body', '', undefined, { actionId: undefined, input: undefined }],
  ])('pass on %s', async (_name, action, reply, expected) => {
    const page = client(`${ORIGIN}/`);
    const { click } = worker([page]);
    await click(action, reply);
    expect(responseFromMessage(page.postMessage.mock.calls[0][0])).toEqual({
      notificationId: 1001,
      ...expected,
    });
  });

  // A window of another origin does not count as the app's, so the scope URL is opened.
  it('open the app when no window of it is left', async () => {
    const { click, openWindow } = worker([client('https://elsewhere.example/')]);
    await click('ask_question');
    expect(openWindow).toHaveBeenCalledWith(`${ORIGIN}/`);
  });
});
