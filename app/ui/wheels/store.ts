// The one wheel overlay of the app, driven imperatively by the screens and
// rendered by WheelHost. Setting it up again replaces data and handlers.
import type { DateWheelData } from './dates';
import { turn, viewFor, type WheelView } from './wheelModel';

export type WheelSetup = {
  pickerData: string[] | DateWheelData;
  selectedValue: string[];
  pickerTitleText: string;
  pickerConfirmBtnText: string;
  /** "" shows no cancel button. */
  pickerCancelBtnText: string;
  pickerToolbarFontSize: number;
  pickerFontSize: number;
  /** Red, green, blue 0-255 and opacity 0-1. */
  pickerFontColor: [number, number, number, number];
  /** Called on every turn of any wheel with one value per wheel. */
  onPickerSelect(values: string[]): void;
  onPickerConfirm?(values: string[]): void;
};

export type WheelState = {
  setup: WheelSetup | null;
  view: WheelView;
  shown: boolean;
  /** Changes with every set-up, so the overlay scrolls its wheels anew. */
  generation: number;
};

type Listener = () => void;

const EMPTY: WheelView = { columns: [], selected: [] };

let state: WheelState = { setup: null, view: EMPTY, shown: false, generation: 0 };
const listeners = new Set<Listener>();

function update(next: Partial<WheelState>): void {
  state = { ...state, ...next };
  listeners.forEach((l) => l());
}

export function getWheelState(): WheelState {
  return state;
}

export function subscribeWheel(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The user turned (or tapped) wheel `column` to `value`. */
export function turnWheel(column: number, value: string): void {
  const { setup } = state;
  if (!setup || !state.shown) return;
  const view = turn(setup.pickerData, state.view.selected, column, value);
  update({ view });
  setup.onPickerSelect([...view.selected]);
}

/** The confirm button: closes the overlay, and tells a confirm handler if one was given. */
export function confirmWheel(): void {
  const { setup } = state;
  update({ shown: false });
  setup?.onPickerConfirm?.([...state.view.selected]);
}

export type WheelHandle = {
  init(setup: WheelSetup): void;
  show(): void;
  hide(): void;
  isShown(): boolean;
};

export const wheel: WheelHandle = {
  init(setup) {
    update({
      setup,
      view: viewFor(setup.pickerData, setup.selectedValue),
      generation: state.generation + 1,
    });
  },
  show() {
    if (state.setup) update({ shown: true });
  },
  hide() {
    if (state.shown) update({ shown: false });
  },
  isShown() {
    return state.shown;
  },
};

/** Back to nothing set up; for tests. */
export function resetWheelForTests(): void {
  state = { setup: null, view: EMPTY, shown: false, generation: 0 };
  listeners.forEach((l) => l());
}
