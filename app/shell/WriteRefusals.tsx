import { useEffect } from 'react';

import { db, errorText } from '../backend';
import { t } from '../i18n';
import { showToast } from '../ui/widgets/toast';

/**
 * Tells the user of a write the database refused while no screen was waiting
 * for its answer (a delete), so that no change is lost in silence.
 */
export function WriteRefusals() {
  useEffect(
    () => db.onWriteRefused((error) => showToast(`${t('changenotsaved')} ${errorText(error)}`)),
    [],
  );
  return null;
}
