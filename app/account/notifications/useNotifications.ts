import { useEffect, useState } from 'react';

import { db, errorText, type Keyed, type NotificationRecord } from '../../backend';

/** The signed-in user's newest notifications as they change; null until the first answer. */
export function useNotifications(uid: string | undefined): Keyed<NotificationRecord>[] | null {
  const [list, setList] = useState<Keyed<NotificationRecord>[] | null>(null);
  useEffect(() => {
    if (!uid) return undefined;
    return db.listenNotifications(uid, setList, (error: unknown) => {
      console.warn('Following the notifications failed:', errorText(error));
    });
  }, [uid]);
  return list;
}
