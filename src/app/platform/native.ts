import { Capacitor } from '@capacitor/core';

/**
 * Whether the app runs inside the native shell. Adapters are picked with this once, when their
 * token is first injected; screens ask the platform-info port instead.
 */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
