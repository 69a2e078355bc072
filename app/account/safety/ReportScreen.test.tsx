/*
 * Mounts the report screen with a stubbed db.report and a stubbed toast, then drives it through
 * test ids as a user would. The cases cover the four ways a submit can end: sent, no reason
 * picked, already reported and refused. Each case presses submit, flushes the pending promises,
 * and then checks the toast, the call made or whether the navigator popped.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { db } from '../../backend';
import type { Route } from '../../ui/navigation/types';
import { showToast } from '../../ui/widgets';
import { flush, mountScreen, press } from '../../ui/testing/screenHarness';
import { ReportScreen } from './ReportScreen';

jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend/moderation'),
  errorText: jest.requireActual('../../backend/errors').errorText,
  db: { report: jest.fn() },
}));
jest.mock('../../ui/widgets', () => ({
  ...jest.requireActual('../../ui/widgets'),
  // Swaps the labelled input for a bare TextInput that still receives testID and onChangeText. The
  // requires sit inside the factory because Jest hoists jest.mock above the imports.
  FloatingLabelInput: ({ label: _label, ...props }: { label?: string }) => {
    const { createElement } = jest.requireActual('react');
    const { TextInput } = jest.requireActual('react-native');
    return createElement(TextInput, props);
  },
  showToast: jest.fn(),
}));

const report = db.report as jest.Mock;
const toast = showToast as jest.Mock;
const route: Route = {
  id: 'report',
  model: { auth: { uid: 'me' } },
  report: { kind: 'item', id: '-Ni1', owner: { uid: 'mal', label: 'mal@example.ph' } },
};

// Clears recorded calls but keeps stubbed results, so a test that reaches db.report sets its own
// outcome first.
beforeEach(() => jest.clearAllMocks());

describe('the report screen', () => {
  test.each([
    ['the listing', null, { kind: 'item', id: '-Ni1' }],
    ['its poster', 'tab-reportuser', { kind: 'user', id: 'mal' }],
  ])('reports %s with the picked reason and the text, then goes back', async (_n, tab, target) => {
    report.mockResolvedValue('sent');
    const { navigator } = mountScreen(ReportScreen, route);
    if (tab) press(tab);
    // Reason buttons are numbered by position in REASONS, so reason-1 is the second entry, 'scam',
    // which the call below expects.
    press('reason-1');
    fireEvent.changeText(screen.getByTestId('reportText'), 'Wants payment first');
    press('submit');
    // Submit awaits db.report, so the toast and the pop only happen once the pending promises have
    // run.
    await flush();
    expect(report).toHaveBeenCalledWith('me', target, 'scam', 'Wants payment first');
    expect(toast).toHaveBeenCalledWith('Thank you. The operator will look into it.');
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  test('asks for a reason before sending anything', async () => {
    const { navigator } = mountScreen(ReportScreen, route);
    press('submit');
    await flush();
    expect(report).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Please pick a reason.');
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  test('a second report on the same target is told so', async () => {
    report.mockResolvedValue('already');
    mountScreen(ReportScreen, route);
    press('reason-0');
    press('submit');
    await flush();
    expect(toast).toHaveBeenCalledWith('You have reported this already.');
  });

  test('a refusal is told and the screen stays', async () => {
    report.mockRejectedValue({ code: 'PERMISSION_DENIED', message: 'Permission denied' });
    const { navigator } = mountScreen(ReportScreen, route);
    press('reason-4');
    press('submit');
    await flush();
    expect(toast).toHaveBeenCalledWith('Your report could not be sent: Permission denied');
    expect(navigator.pop).not.toHaveBeenCalled();
  });
});
