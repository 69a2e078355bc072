/*
 * Turns the native animation driver on where `.native` files are bundled.
 */
import type { UseNativeDriver } from './nativeDriver';

export const USE_NATIVE_DRIVER: UseNativeDriver = true;
