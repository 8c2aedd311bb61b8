import { useCallback } from 'react';
import { useAppServices, useLocalizer } from '../common/app-services';
import { useNotice } from '../common/notice';

const LOAD_FAILED_NOTICE_MS = 4000;

/** Pull to refresh: a full catalog load; when it fails the user is told, and the lists stay as they were. */
export function useCatalogRefresh(): () => void {
  const { catalog } = useAppServices();
  const t = useLocalizer();
  const notice = useNotice();
  return useCallback(() => {
    void catalog.load().then(() => {
      if (catalog.error) notice(t.lookup('loadFailed'), LOAD_FAILED_NOTICE_MS);
    });
  }, [catalog, notice, t]);
}
