import type { MutableRefObject } from 'react';

import { t } from '../i18n';
import { useBackHandler } from './navigation';
import type { AppModel, Navigator } from './navigation/types';
import { showAlert } from './widgets';

/**
 * How an editor is left: back (header and Android button; asks first when there are unsaved
 * changes), home after a save, and the terms on top. Each hides the screen's open wheel first.
 */
export function useEditorExits(
  navigator: Navigator,
  model: AppModel | undefined,
  isDirty: MutableRefObject<boolean>,
  hideWheel: () => void,
) {
  const goBack = () => {
    const leave = () => {
      hideWheel();
      navigator.pop();
    };
    if (!isDirty.current) {
      leave();
      return;
    }
    showAlert(t('loseyourchanges'), t('presscancel'), [
      { text: t('cancel'), style: 'cancel' },
      { text: 'OK', onPress: leave },
    ]);
  };

  // Stays registered under the terms screen, which has no handler of its own.
  useBackHandler(() => {
    goBack();
    return true;
  });

  const goNext = () => {
    hideWheel();
    navigator.resetTo({ id: 'launch', model });
  };

  const goToTerms = () => {
    hideWheel();
    navigator.push({ id: 'terms', model: {} });
  };

  return { goBack, goNext, goToTerms };
}
