import type { FollowHistory } from './browserHistory';

// A phone has no browser history; its back button comes through hardwareBack.
export const followHistory: FollowHistory = () => ({ changed: () => {}, stop: () => {} });
