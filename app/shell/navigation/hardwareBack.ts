/** Sends each hardware back press to `handle` (true: handled); returns the unsubscribe. */
export type OnHardwareBack = (handle: () => boolean) => () => void;

// A browser has no hardware back button.
export const onHardwareBack: OnHardwareBack = () => () => {};
