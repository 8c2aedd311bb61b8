/*
 * Gives the update dialog two ways to open: a settings row the user presses, and an unseen
 * component that opens it by itself to resume an update. Both ask for the app's facts once mounted
 * and draw nothing until these arrive. The row keeps its facts and toggles a separate open flag,
 * while the resuming one closes by dropping them.
 */
import { ChevronLeft, ChevronRight, RefreshCw } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { AppInfo } from '../../update/app-info';
import { resumeInterruptedUpdate } from '../../update/updater';
import { useAppServices, useLocalizer } from '../common/app-services';
import { FocusButton } from '../focus/FocusButton';
import { UpdateDialog } from './UpdateDialog';

/**
 * The account tab's app-update row: shown only where the native side tells
 * the installed app's facts (never in a plain browser); opens the dialog.
 */
export function UpdateRow() {
  const { updater } = useAppServices();
  const t = useLocalizer();
  const [info, setInfo] = useState<AppInfo | null>(null);
  // The dialog is mounted only while this is true, so each opening starts with a new flow and a
  // new check.
  const [open, setOpen] = useState(false);

  useEffect(() => {
    // Cleared on unmount or when the updater changes, so a late reply cannot overwrite newer
    // state.
    let live = true;
    void updater.appInfo().then((found) => {
      if (live) setInfo(found);
    });
    return () => {
      live = false;
    };
  }, [updater]);

  // Null both before the reply and when the reply itself is null.
  if (!info) return null;
  // Points toward the end of the reading direction: left in Arabic.
  const Chevron = t.isRtl() ? ChevronLeft : ChevronRight;
  return (
    <>
      <FocusButton
        variant="text"
        className="settings-row settings-link-row"
        icon={<RefreshCw aria-hidden="true" className="settings-row-icon" />}
        haspopup="dialog"
        onActivate={() => setOpen(true)}
      >
        <span className="settings-label">{t.translate('تحديث التطبيق')}</span>
        <span className="settings-value">
          <bdi dir="ltr" data-testid="installed-version">
            {info.version}
          </bdi>
        </span>
        <Chevron aria-hidden="true" className="settings-chevron" />
      </FocusButton>
      {open && <UpdateDialog info={info} autoStart={false} onClose={() => setOpen(false)} />}
    </>
  );
}

/** Continues an update Android interrupted while the user granted the permission; mounted once by the shell. */
export function UpdateResume() {
  const { updater, clock } = useAppServices();
  const [info, setInfo] = useState<AppInfo | null>(null);

  useEffect(() => {
    let live = true;
    void resumeInterruptedUpdate(updater, clock, (found) => {
      if (live) setInfo(found);
      // Tells the caller whether the dialog could still be shown; false means this component had
      // already gone.
      return live;
    });
    return () => {
      live = false;
    };
  }, [updater, clock]);

  // Closing clears the facts, and the effect does not run again for that, so the dialog stays
  // closed.
  return info ? <UpdateDialog info={info} autoStart onClose={() => setInfo(null)} /> : null;
}
