import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';

import { useRequests } from '../../app/RequestsProvider';
import { readUserId } from '../../app/session';
import { log } from '../../platform/log';
import type { OwnerId } from '../../store/types';
import { useMounted } from '../../kit/useMounted';

export interface OwnList<T> {
  records: readonly T[];
  /** True until the first load completes, and again during each load. */
  isLoading: boolean;
}

/**
 * The signed-in user's records from the store, loaded whenever the screen gains focus (and,
 * with `loadAtStart`, once when it is created). The newest load wins; loads that end after the
 * screen went away change nothing.
 */
export function useOwnList<T>(
  load: (owner: OwnerId) => Promise<T[]>,
  options: { loadAtStart: boolean },
): OwnList<T> {
  const navigation = useNavigation();
  const [records, setRecords] = useState<readonly T[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const latest = useRef(0);
  const live = useMounted();

  const getToken = useCallback(() => {
    const ticket = ++latest.current;
    readUserId().then(
      (owner) => {
        if (!live.current || ticket !== latest.current) return;
        setIsLoading(true);
        load(owner).then(
          (found) => {
            if (!live.current || ticket !== latest.current) return;
            log('Book Data', found);
            setRecords(found);
            setIsLoading(false);
          },
          (error: unknown) => {
            log(error);
            if (live.current && ticket === latest.current) setIsLoading(false);
          },
        );
      },
      (error: unknown) => log(error),
    );
  }, [live, load]);

  const { loadAtStart } = options;
  useEffect(() => {
    if (loadAtStart) getToken();
  }, [loadAtStart, getToken]);

  useEffect(() => navigation.addListener('focus', getToken), [navigation, getToken]);

  // A sync that brought loans or returns shows at once on the list in view.
  const { version } = useRequests();
  useEffect(() => {
    if (version > 0) getToken();
  }, [version, getToken]);

  return { records, isLoading };
}
