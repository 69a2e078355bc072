export { useBackHandler } from './useBackHandler';
export { useLeaving } from './useLeaving';
