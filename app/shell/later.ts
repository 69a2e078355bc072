// What the first screen does not need, in one chunk of the web build: the route
// table with every other screen, and the layers drawn above the screens (no
// screen in the first download raises an alert, a wheel or a toast), and the toast of refused
// writes.
export { getView } from './routes';
export { WheelHost } from '../ui/wheels';
export { AlertHost } from '../ui/widgets/alert';
export { ToastHost } from '../ui/widgets/toast';
export { WriteRefusals } from './WriteRefusals';
