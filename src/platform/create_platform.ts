// The composition root's choice of phone facilities: the native ones inside the Android or iOS
// app, the web ones in a browser. The native modules, Capacitor's own included, are loaded only on
// a phone, so none of them weighs on the web app's first screen.
import type { CapacitorGlobal } from '@capacitor/core';
import { createWebPlatform, type Platform } from './platform';

/** What the choice asks of Capacitor's runtime. */
export type NativeRuntime = Pick<CapacitorGlobal, 'isNativePlatform' | 'getPlatform'>;

type NativeModule = typeof import('./native/native_platform');

const BROWSER: NativeRuntime = { isNativePlatform: () => false, getPlatform: () => 'web' };

/**
 * Capacitor's runtime as the phone apps' native bridge sets it on the page before any script runs
 * (the same object `Capacitor` of @capacitor/core then extends); a browser has none.
 */
function pageRuntime(): NativeRuntime {
  const cap = (globalThis as { Capacitor?: Partial<NativeRuntime> }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && typeof cap.getPlatform === 'function'
    ? (cap as NativeRuntime)
    : BROWSER;
}

/** True inside the Android or iOS app, false in a browser. */
export function isNativePlatform(runtime: NativeRuntime = pageRuntime()): boolean {
  return runtime.isNativePlatform();
}

/**
 * The facilities of the phone the app runs on. Should the native modules fail to load, the app
 * still starts, with what the web view offers.
 */
export async function createPlatform(
  runtime: NativeRuntime = pageRuntime(),
  loadNative: () => Promise<NativeModule> = () => import('./native/native_platform'),
): Promise<Platform> {
  if (!isNativePlatform(runtime)) return createWebPlatform();
  try {
    const { createNativePlatform } = await loadNative();
    return createNativePlatform(runtime.getPlatform() === 'ios' ? 'ios' : 'android');
  } catch {
    return createWebPlatform();
  }
}
