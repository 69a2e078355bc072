/** Whether Animated may hand its animations to the platform's native driver. */
export type UseNativeDriver = boolean;

// A browser has no native animation driver.
export const USE_NATIVE_DRIVER: UseNativeDriver = false;
