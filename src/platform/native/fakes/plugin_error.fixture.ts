import { CapacitorException, type ExceptionCode } from '@capacitor/core';

/** A rejection as a native plugin sends it: a `CapacitorException` with the plugin's own code. */
export function pluginError(message: string, code?: string): CapacitorException {
  return new CapacitorException(message, code as ExceptionCode | undefined);
}
