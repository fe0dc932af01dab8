// Compass headings from the browser's device-orientation events: `deviceorientationabsolute`
// (Chrome on Android) or Safari's `webkitCompassHeading` on `deviceorientation` (iOS).
import type { Compass, CompassReading } from './compass';
import type { Subscription } from './subscription';

interface SafariOrientationEvent extends DeviceOrientationEvent {
  webkitCompassHeading?: number;
}

/**
 * The permission call is optional because browsers other than Safari may lack it, and the DOM
 * typings do not declare it; hence the casts through `unknown` below.
 */
interface OrientationPermissionApi {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

/** The compass heading of an absolute orientation event (alpha turns counter-clockwise). */
export function headingFromAlpha(alpha: number | null): number | undefined {
  if (alpha === null || !Number.isFinite(alpha)) return undefined;
  // Alpha 90 gives 270. The remainder matters for alpha 0, where 360 - 0 would otherwise give 360
  // instead of 0.
  return (360 - alpha) % 360;
}

/**
 * The `in` test asks whether the property exists, not what it holds: an `on...` handler property
 * is null until someone sets it.
 */
function windowHas(name: string): boolean {
  return typeof window !== 'undefined' && name in window;
}

/** True where the compass reports only after a permission asked from a tap (iOS Safari). */
export function compassNeedsTap(): boolean {
  if (!windowHas('DeviceOrientationEvent')) return false;
  const api = DeviceOrientationEvent as unknown as OrientationPermissionApi;
  return typeof api.requestPermission === 'function';
}

export class WebCompass implements Compass {
  headingStream(onReading: (reading: CompassReading) => void): Subscription | undefined {
    // The absolute event is tried first, since alpha on the plain event may be relative to an
    // arbitrary direction.
    if (windowHas('ondeviceorientationabsolute')) {
      const listener = (e: DeviceOrientationEvent): void => onReading({ heading: headingFromAlpha(e.alpha) });
      window.addEventListener('deviceorientationabsolute', listener);
      return { cancel: async () => window.removeEventListener('deviceorientationabsolute', listener) };
    }
    if (windowHas('DeviceOrientationEvent')) {
      const listener = (e: DeviceOrientationEvent): void => {
        const h = (e as SafariOrientationEvent).webkitCompassHeading;
        // A negative value means no valid heading and is reported as undefined; 0 is north and is
        // kept.
        onReading({ heading: typeof h === 'number' && h >= 0 ? h : undefined });
      };
      window.addEventListener('deviceorientation', listener);
      return { cancel: async () => window.removeEventListener('deviceorientation', listener) };
    }
    return undefined;
  }

  async requestPermission(): Promise<boolean> {
    if (!windowHas('DeviceOrientationEvent')) return false;
    const api = DeviceOrientationEvent as unknown as OrientationPermissionApi;
    // No permission step exists here, so readings need no consent.
    if (typeof api.requestPermission !== 'function') return true;
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      // Safari rejects the call when it does not come from a user gesture; the caller sees that as
      // a refusal.
      return false;
    }
  }
}
