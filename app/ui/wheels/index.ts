export { wheel, type WheelHandle, type WheelSetup } from './store';
export { WheelHost } from './WheelHost';
export { openDateWheel, openListWheel, type DateWheelOptions, type ListWheelOptions } from './open';
export {
  FAR_DATE,
  FAR_DATE_SHOW,
  MONTHS,
  MONTH_NUMBER,
  PRICE_PERIODS,
  categoryLabels,
  createDateData,
  fromSelection,
  todayParts,
  yearRange,
  type DateCopy,
  type DateSelection,
  type DateTexts,
  type DateWheelData,
  type YearRange,
} from './dates';
