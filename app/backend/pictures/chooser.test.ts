/*
 * Runs both platforms' choosers in one test run by replacing the native dialog with a mock that
 * answers at once. Each row stands for one way of closing the dialog and names the source, or
 * null, that the promise must resolve to.
 */
import { ActionSheetIOS, Alert } from 'react-native';

import { options } from './options';

// Each platform's chooser by its full name.
/* eslint-disable @typescript-eslint/no-require-imports */
const { chooseSource: onIos } = require('./chooser.ios.ts') as typeof import('./chooser.ios');
const { chooseSource: onAndroid } = require('./chooser.ts') as typeof import('./chooser');
/* eslint-enable @typescript-eslint/no-require-imports */

afterEach(() => jest.restoreAllMocks());

describe('the chooser', () => {
  it.each([
    [0, 'camera'],
    [1, 'library'],
    [2, null],
  ])('on iOS: button %i → %p', async (index, source) => {
    // The mock calls back during the call itself, so the promise is already settled when it is
    // awaited.
    const sheet = jest
      .spyOn(ActionSheetIOS, 'showActionSheetWithOptions')
      .mockImplementation((_o, pressed) => pressed(index));
    await expect(onIos(options)).resolves.toBe(source);
    expect(sheet.mock.calls[0]?.[0]).toEqual({
      title: 'Select File',
      options: ['Take Photo...', 'Choose from Library...', 'Cancel'],
      cancelButtonIndex: 2,
    });
  });

  it.each([
    ['Take Photo...', 'camera'],
    ['Choose from Library...', 'library'],
    ['Cancel', null],
    ['(tapped beside it)', null],
  ])('on Android: %s → %p', async (text, source) => {
    jest.spyOn(Alert, 'alert').mockImplementation((title, _m, buttons, opts) => {
      // A mismatch throws inside the promise's executor, which rejects the promise and so fails
      // the row.
      expect(title).toBe('Select File');
      const button = buttons?.find((b) => b.text === text);
      // The last row's text matches no button, so it takes the onDismiss path.
      if (button) button.onPress?.();
      else opts?.onDismiss?.();
    });
    await expect(onAndroid(options)).resolves.toBe(source);
  });
});
