/*
 * Shows one update run from search to install, drawing everything from a single UpdateFlow that
 * lives as long as the dialog. The flow holds the step, the progress and the failure. Each change
 * of its revision redraws the dialog, and the helpers below turn the current step into a version
 * value, a status line or progress bar, and one or two buttons. Button presses go back to the
 * flow, which moves the step on and so closes the loop. Mounting starts the check, and unmounting
 * closes the flow.
 */
import {
  CircleAlert,
  CircleCheck,
  Download,
  PackageCheck,
  RefreshCw,
  RotateCw,
  ShieldAlert,
  ShieldCheck,
  ShoppingBag,
  Sparkles,
} from 'lucide-react';
import { type ReactNode, useEffect, useId, useState } from 'react';
import type { Localizer } from '../../app/localizer';
import type { AppInfo } from '../../update/app-info';
import { UpdateFlow } from '../../update/update-flow';
import { useAppServices, useLocalizer } from '../common/app-services';
import { useValue } from '../common/use-value';
import { focusKeyIfPresent } from '../focus/focus-keys';
import { DialogItem, ModalDialog } from '../focus/ModalDialog';
import './update.css';

/**
 * Binary megabytes, 1024 × 1024 bytes: 1,500,000 bytes shows as 1.4, not 1.5.
 */
const MB = 1_048_576;

/** Megabytes with one decimal, ASCII digits. */
export function megabytes(bytes: number): string {
  // The decimal stays even when it is zero, so 5,242,880 bytes gives "5.0" and the label does not
  // jump in width at whole numbers.
  return (bytes / MB).toFixed(1);
}

/** The bar's fraction, or nothing while the total is unknown (indeterminate bar). */
export function progressFraction(done: number, total: number | null): number | null {
  // A total of 0 counts as unknown too: 0 / 0 is NaN, which the clamp below would let through to
  // the bar's width.
  if (total === null || total < 1) return null;
  // Clamped because more bytes may be counted than the total announced: 120 of 100 gives 1, not
  // 1.2, and the bar stays inside its track.
  return Math.min(1, Math.max(0, done / total));
}

interface UpdateDialogProps {
  readonly info: AppInfo;
  /**
   * Read only when the flow is created; changing it while the dialog is open has no effect.
   */
  readonly autoStart: boolean;
  readonly onClose: () => void;
}

/**
 * The updater's only screen: installed and latest version, the current step,
 * the download's progress and the buttons that fit the step. Only its own
 * buttons and Back close it; closing stops a running download.
 */
export function UpdateDialog({ info, autoStart, onClose }: UpdateDialogProps) {
  const { updater, clock, lifecycle } = useAppServices();
  const t = useLocalizer();
  // The initializer runs on mount and not on each redraw, so progress survives rendering. A later
  // info prop would reach the installed version box but not this flow.
  const [flow] = useState(() => new UpdateFlow({ updater, info, autoStart, clock, lifecycle }));
  // The dialog draws most of the flow's fields; it redraws on each of its notifications.
  useValue(flow, () => flow.revision);
  const titleId = useId();

  useEffect(() => {
    void flow.check();
    // Covers a parent that removes the dialog without going through close below. After a normal
    // close the flow is closed twice, so UpdateFlow.close has to accept a repeated call.
    return () => flow.close();
  }, [flow]);

  // The buttons change with the step; the remote lands on the new main action.
  const step = flow.step;
  // Runs after the new step's buttons are in the document, which is why their focus keys can be
  // found here.
  useEffect(() => {
    if (step === 'looking') return;
    // While downloading, or when the latest version is installed, there is no main button and
    // focus falls to the second one.
    if (!focusKeyIfPresent(MAIN_ACTION)) focusKeyIfPresent(SECOND_ACTION);
  }, [step]);

  const close = () => {
    flow.close();
    onClose();
  };

  // Called as plain functions, not rendered as components: a null result is what sets the "single"
  // class below, and a component element would always be truthy.
  const main = mainButton(flow, t);
  const second = secondButton(flow, t, close);
  return (
    <ModalDialog className="dialog-card update-dialog" labelledBy={titleId} onClose={close} closeOnBackdrop={false}>
      <div className="update-content" data-testid="update-dialog" data-step={flow.step}>
        <h2 id={titleId} className="update-title">
          <RefreshCw aria-hidden="true" />
          <span>{t.translate('تحديث التطبيق')}</span>
        </h2>
        <div className="update-versions">
          <VersionBox label={t.translate('نسختك')} value={info.version || '—'} />
          <VersionBox label={t.translate('آخر نسخة')} value={latestValue(flow, t)} highlighted={flow.newer} />
        </div>
        {flow.step === 'downloading' ? <ProgressBlock flow={flow} t={t} /> : <StepLine flow={flow} t={t} />}
        <div className={`update-actions${main ? '' : ' single'}`}>
          {main}
          {second}
        </div>
      </div>
    </ModalDialog>
  );
}

/**
 * The store way has no version number to show, only whether something newer is available, so it
 * answers with a word or with the installed version.
 */
function latestValue(flow: UpdateFlow, t: Localizer): ReactNode {
  if (flow.info.way === 'store') {
    if (flow.available === true) return t.translate('أحدث');
    if (flow.available === false) return flow.info.version || '—';
  } else if (flow.manifest) {
    return flow.manifest.version || '—';
  }
  // Reached while no answer is known: a spinner during the search, a dash once it ended without
  // one.
  return flow.step === 'looking' ? <span className="update-spinner small" role="presentation" /> : '—';
}

function VersionBox({ label, value, highlighted = false }: { label: string; value: ReactNode; highlighted?: boolean }) {
  return (
    <div className={`update-version${highlighted ? ' highlighted' : ''}`}>
      <span className="update-version-label">{label}</span>
      <bdi dir="ltr" className="update-version-value">
        {value}
      </bdi>
    </div>
  );
}

/**
 * Never drawn while downloading, since UpdateDialog puts ProgressBlock in its place.
 */
function StepLine({ flow, t }: { flow: UpdateFlow; t: Localizer }) {
  let icon: ReactNode = null;
  let text: string;
  let tone = '';
  switch (flow.step) {
    case 'looking':
      icon = <span className="update-spinner" role="presentation" />;
      text = t.translate('جارٍ البحث عن تحديث…');
      break;
    case 'latest':
      icon = <CircleCheck aria-hidden="true" />;
      text = t.translate('لديك أحدث نسخة');
      tone = 'success';
      break;
    case 'found': {
      icon = <Sparkles aria-hidden="true" />;
      const size = flow.manifest?.size;
      text = t.translate('تحديث جديد متاح');
      // A missing or zero size leaves the line without a size; 15,728,640 bytes adds "15.0"
      // megabytes.
      if (size) text += ` · ${t.translate('{size} ميجابايت', { size: megabytes(size) })}`;
      tone = 'accent';
      break;
    }
    case 'permission':
      icon = <ShieldAlert aria-hidden="true" />;
      text = t.translate(
        'اسمح للتطبيق بتثبيت التحديث: فعّل الخيار في الصفحة التالية ثم ارجع. إن أُغلق التطبيق فافتحه من جديد.',
      );
      break;
    case 'ready':
      icon = <CircleCheck aria-hidden="true" />;
      text = t.translate('اكتمل التنزيل. أكمل التثبيت من نافذة أندرويد.');
      tone = 'success';
      break;
    // Any step without a case above lands here and is shown as a failure, so a new step needs its
    // own case.
    default:
      icon = <CircleAlert aria-hidden="true" />;
      text = t.translate(flow.failure.text, flow.failure.parameters);
      tone = 'danger';
  }
  return (
    <p className={`update-step ${tone}`} role="status" data-testid="update-step">
      {icon}
      <span>{text}</span>
    </p>
  );
}

function ProgressBlock({ flow, t }: { flow: UpdateFlow; t: Localizer }) {
  const fraction = progressFraction(flow.done, flow.total);
  // Rounded to whole percents: 1 of 3 reads "33%", and 99.6% already reads "100%".
  const left = fraction === null ? t.translate('جارٍ التنزيل…') : `${(fraction * 100).toFixed(0)}%`;
  const right =
    flow.total !== null
      ? t.translate('{done} / {total} ميجابايت', { done: megabytes(flow.done), total: megabytes(flow.total) })
      : t.translate('{size} ميجابايت', { size: megabytes(flow.done) });
  return (
    <div className="update-progress" data-testid="update-progress">
      <div
        className={`progress-bar update-bar${fraction === null ? ' indeterminate' : ''}`}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
      >
        <span style={fraction === null ? undefined : { inlineSize: `${fraction * 100}%` }} />
      </div>
      <div className="update-progress-labels">
        <bdi dir="ltr">{left}</bdi>
        {/* The numbers keep their order inside the sentence's own direction. */}
        <bdi>{right}</bdi>
      </div>
    </div>
  );
}

function mainButton(flow: UpdateFlow, t: Localizer): ReactNode {
  const store = flow.info.way === 'store';
  // Shared by all the main buttons: only label and icon are chosen here, and what the press does
  // is left to the flow.
  const act = () => void flow.mainAction();
  switch (flow.step) {
    case 'found':
      return store ? (
        <ActionButton primary icon={<ShoppingBag aria-hidden="true" />} onClick={act}>
          {t.translate('التحديث من Google Play')}
        </ActionButton>
      ) : (
        <ActionButton primary icon={<Download aria-hidden="true" />} onClick={act}>
          {t.translate('تحديث الآن')}
        </ActionButton>
      );
    case 'permission':
      return (
        <ActionButton primary icon={<ShieldCheck aria-hidden="true" />} onClick={act}>
          {t.translate('السماح بالتثبيت')}
        </ActionButton>
      );
    case 'ready':
      return (
        <ActionButton primary icon={<PackageCheck aria-hidden="true" />} onClick={act}>
          {t.translate('تثبيت')}
        </ActionButton>
      );
    case 'failed':
      return store ? (
        <ActionButton primary icon={<ShoppingBag aria-hidden="true" />} onClick={act}>
          {t.translate('فتح Google Play')}
        </ActionButton>
      ) : (
        <ActionButton primary icon={<RotateCw aria-hidden="true" />} onClick={act}>
          {t.translate('إعادة المحاولة')}
        </ActionButton>
      );
    // Looking, latest and downloading have no main action.
    default:
      return null;
  }
}

function secondButton(flow: UpdateFlow, t: Localizer, close: () => void): ReactNode {
  if (flow.step === 'downloading') {
    // Cancelling goes to the flow alone and leaves the dialog open; in the other steps this button
    // closes it.
    return <ActionButton onClick={() => flow.cancelDownload()}>{t.translate('إلغاء')}</ActionButton>;
  }
  // "Later" fits only where an offer is still waiting for the user; elsewhere the label is a plain
  // "Close".
  const later = flow.step === 'found' || flow.step === 'permission';
  return <ActionButton onClick={close}>{t.translate(later ? 'لاحقاً' : 'إغلاق')}</ActionButton>;
}

/**
 * Shared by ActionButton and the focus effect in UpdateDialog, which finds the buttons by these
 * keys.
 */
const MAIN_ACTION = 'update:main';
const SECOND_ACTION = 'update:second';

/**
 * The primary flag picks both the look and the focus key, so a step may show at most one button of
 * each kind.
 */
function ActionButton({
  primary = false,
  icon,
  onClick,
  children,
}: {
  primary?: boolean;
  icon?: ReactNode;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <DialogItem
      // The key stays with the place, so a step that swaps the buttons keeps focus on the main one.
      focusKey={primary ? MAIN_ACTION : SECOND_ACTION}
      className={`btn ${primary ? 'primary' : 'secondary'} update-action`}
      onActivate={onClick}
    >
      {icon}
      {children}
    </DialogItem>
  );
}
