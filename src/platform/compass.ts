// The compass heading stream; a phone may have no compass at all.
import type { Subscription } from './subscription';

export interface CompassReading {
  /** Degrees clockwise from north; undefined when the sensor gave no heading. */
  heading: number | undefined;
}

export interface Compass {
  /** Starts the heading stream; undefined when the device offers no compass. */
  headingStream(onReading: (reading: CompassReading) => void): Subscription | undefined;
  /**
   * Asks for the motion-sensor permission where the platform wants one (iOS Safari; it must be
   * called from a tap). Resolves true when readings may flow.
   */
  requestPermission(): Promise<boolean>;
}
