// The composition root's choice of phone facilities: the native ones inside the Android or iOS
// app, the web ones in a browser. The native modules are loaded only on a phone, so none of them
// reaches the web app's first screen.
import { Capacitor } from '@capacitor/core';
import { createWebPlatform, type Platform } from './platform';

/** What the choice asks of Capacitor's runtime. */
export type NativeRuntime = Pick<typeof Capacitor, 'isNativePlatform' | 'getPlatform'>;

type NativeModule = typeof import('./native/native_platform');

/** True inside the Android or iOS app, false in a browser. */
export function isNativePlatform(runtime: NativeRuntime = Capacitor): boolean {
  return runtime.isNativePlatform();
}

/**
 * The facilities of the phone the app runs on. Should the native modules fail to load, the app
 * still starts, with what the web view offers.
 */
export async function createPlatform(
  runtime: NativeRuntime = Capacitor,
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
