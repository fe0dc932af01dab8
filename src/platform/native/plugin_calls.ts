// Small helpers for talking to Capacitor plugins: their error codes and their listener handles.
import type { PluginListenerHandle } from '@capacitor/core';

/** The `code` a plugin rejected with (native plugins reject with a `CapacitorException`). */
export function pluginErrorCode(e: unknown): string | undefined {
  if (typeof e !== 'object' || e === null || !('code' in e)) return undefined;
  const code = (e as { code: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

export function pluginErrorMessage(e: unknown, fallback: string): string {
  return e instanceof Error && e.message !== '' ? e.message : fallback;
}

/**
 * Removes a listener whose handle may still be on its way (plugins hand it back asynchronously).
 * Never fails: a listener that could not be added has nothing to remove, and the callers stop
 * passing events on before they remove.
 */
export async function removeListener(handle: Promise<PluginListenerHandle>): Promise<void> {
  try {
    await (await handle).remove();
  } catch {
    // Nothing more to do.
  }
}
