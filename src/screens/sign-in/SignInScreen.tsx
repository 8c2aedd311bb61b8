import { Eye, EyeOff, FileUp, LogIn, PlayCircle } from 'lucide-react';
import {
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { INCORRECT_CODE, PLAYLIST_FILE_TOO_LARGE } from '../../account/app-session';
import { PLAYLIST_FILE_MAX_BYTES } from '../../account/playlist-client';
import { fillPlaceholders } from '../../app/localizer';
import { useAppServices, useLocalizer } from '../common/app-services';
import { useKeyboardOpen } from '../common/keyboard-inset';
import { LanguageButton } from '../common/LanguageButton';
import { isTvLayout } from '../common/ui-scale';
import { useValue } from '../common/use-value';
import { FocusButton } from '../focus/FocusButton';
import { focusKeyIfPresent, focusKeyWhenPresent } from '../focus/focus-keys';
import { useFocusTarget } from '../focus/focus-target';
import './sign-in.css';

/**
 * The title naming the brand. A name joined to the next word by a hyphen
 * ("{n}-Konto") takes hyphens between its own words too: "Lumora-TV-Konto".
 */
function signInWithText(template: string, brandName: string): string {
  const name = template.includes('{n}-') ? brandName.replace(/ /g, '-') : brandName;
  return fillPlaceholders(template, { n: name });
}

const ENTER_CODE = 'أدخل كود التفعيل';
const SHOW_PASSWORD = 'إظهار كلمة المرور';

const CODE_MAX_LENGTH = 40;
const codeRejected = /[^A-Za-z0-9 -]/g;
const codeSeparators = /[\s-]/g;

/** What an activation code field keeps of a typed or pasted text. */
export function acceptedCodeText(text: string): string {
  return text.replace(codeRejected, '').slice(0, CODE_MAX_LENGTH);
}

/** The code as the backend wants it: the groups joined, without blanks or dashes. */
export function cleanedCode(text: string): string {
  return text.replace(codeSeparators, '');
}

/**
 * A message on the line above the button. Local ones stay Arabic sources and
 * follow a language switch; the session's arrive already in the user's language.
 */
type Message = { readonly source: string } | { readonly text: string };

/**
 * Phones and desktops pick files; a TV, laid out as wide as a desktop but
 * driven by a remote only, has no file chooser to open.
 */
function canPickFiles(): boolean {
  return !isTvLayout() || window.matchMedia('(any-pointer: fine)').matches;
}

/** The focus key of the control with this element id. */
function keyOf(id: string): string {
  return `field:${id}`;
}

function focusControl(id: string): void {
  focusKeyIfPresent(keyOf(id));
}

/** The caret of the focused field to the end of its text. */
function caretToEnd(): void {
  const field = document.activeElement;
  if (field instanceof HTMLInputElement) field.setSelectionRange(field.value.length, field.value.length);
}

/** The caret to the end once focus has landed, unless a key has placed it meanwhile (a Home pressed at once). */
function caretToEndSoon(): void {
  let pressed = false;
  const onKey = () => {
    pressed = true;
  };
  document.addEventListener('keydown', onKey, true);
  requestAnimationFrame(() => {
    document.removeEventListener('keydown', onKey, true);
    if (!pressed) caretToEnd();
  });
}

function isEnter(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.nativeEvent.isComposing;
}

/**
 * The ways in the brand offers: activation code, user name and password
 * (against the brand backend, or any panel with its address), and the demo.
 * Success needs nothing here: the gate replaces this screen when the session
 * becomes authenticated.
 */
export function SignInScreen() {
  const { session, language } = useAppServices();
  const modes = useValue(session, () => session.signInModes);
  const lastError = useValue(session, () => session.lastError);
  const t = useLocalizer();
  // Keeps the field being typed into and the sign-in button above a phone's keyboard.
  useKeyboardOpen();

  const [server, setServer] = useState('');
  const [user, setUser] = useState('');
  const [pass, setPass] = useState('');
  const [code, setCode] = useState('');
  const [codeChosen, setCodeChosen] = useState(true);
  const [playlistChosen, setPlaylistChosen] = useState(false);
  const [playlist, setPlaylist] = useState('');
  const [guide, setGuide] = useState('');
  const filePicker = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState<Message | null>(null);
  // An error is about what was sent: editing a field takes it away until the next try.
  const [edited, setEdited] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new error from the session shows again
  useEffect(() => setEdited(false), [lastError]);
  const edit = (set: (value: string) => void) => (value: string) => {
    set(value);
    setError(null);
    setEdited(true);
  };

  const busyNow = useRef(false);
  const mounted = useRef(true);
  const ids = useId();
  const id = {
    title: `${ids}-title`,
    code: `${ids}-code`,
    hint: `${ids}-hint`,
    server: `${ids}-server`,
    user: `${ids}-user`,
    pass: `${ids}-pass`,
    eye: `${ids}-eye`,
    submit: `${ids}-submit`,
    playlist: `${ids}-playlist`,
    guide: `${ids}-guide`,
    file: `${ids}-file`,
  };

  const codeMode = codeChosen && modes.code;
  // A playlist is offered wherever a panel address is.
  const playlistMode = playlistChosen && modes.external;
  const firstField = codeMode ? id.code : playlistMode ? id.playlist : modes.external ? id.server : id.user;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // On a TV the first field takes focus when the screen opens and whenever
  // the form changes; a phone would open its keyboard over the form at once.
  useEffect(() => (isTvLayout() ? focusKeyWhenPresent(keyOf(firstField)) : undefined), [firstField]);

  const chooseForm = (wantCode: boolean) => {
    if (busyNow.current || wantCode === codeChosen) return;
    setCodeChosen(wantCode);
    setError(null);
  };

  const choosePlaylist = (wantPlaylist: boolean) => {
    if (busyNow.current || wantPlaylist === playlistChosen) return;
    setPlaylistChosen(wantPlaylist);
    setError(null);
  };

  /** Runs one sign-in with the screen busy, and shows why it failed. */
  const run = async (signIn: () => Promise<{ ok: boolean; message: string | null }>) => {
    // Dismisses the on-screen keyboard while the request runs.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    busyNow.current = true;
    setBusy(true);
    setError(null);
    const outcome = await signIn();
    busyNow.current = false;
    if (!mounted.current) return;
    setBusy(false);
    if (outcome.ok) return;
    setError(outcome.message ? { text: outcome.message } : { text: t.lookup('signInFailed') });
    requestAnimationFrame(() => focusControl(id.submit));
  };

  const pickFile = async (file: File | undefined) => {
    if (!file || busyNow.current) return;
    // Refused before reading: a huge file would be held in memory whole.
    if (file.size > PLAYLIST_FILE_MAX_BYTES) {
      setError({ source: PLAYLIST_FILE_TOO_LARGE });
      return;
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    await run(() => session.signInWithPlaylistFile(bytes, guide));
  };

  const submit = async () => {
    if (busyNow.current) return;
    if (playlistMode) {
      await run(() => session.signInWithPlaylist(playlist, guide));
      return;
    }
    const cleaned = cleanedCode(code);
    const trimmedUser = user.trim();
    if (codeMode && cleaned === '') {
      setError({ source: ENTER_CODE });
      return;
    }
    if (!codeMode && !modes.external && (trimmedUser === '' || pass === '')) return;

    // Dismisses the on-screen keyboard while the request runs.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    busyNow.current = true;
    setBusy(true);
    setError(null);
    setEdited(false);
    const outcome = codeMode
      ? await session.signInWithCode(cleaned)
      : modes.external
        ? await session.signInWithPanel(server, trimmedUser, pass)
        : await session.signInWithPassword(trimmedUser, pass);
    busyNow.current = false;
    if (!mounted.current) return;
    setBusy(false);
    if (outcome.ok) return;
    if (outcome.message) setError({ text: outcome.message });
    else if (codeMode) setError({ source: INCORRECT_CODE });
    else setError({ text: t.lookup('signInFailed') });
    // Focus was given up for the request; the remote carries on from the button.
    requestAnimationFrame(() => focusControl(id.submit));
  };

  // The keyboard's "next" key moves on; its "done" key submits.
  const enterMovesTo = (next: string) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (!isEnter(event)) return;
    event.preventDefault();
    focusControl(next);
  };
  const enterSubmits = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!isEnter(event)) return;
    event.preventDefault();
    void submit();
  };
  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // The eye sits at the field's end in the reading direction, before the button below: Down reaches it,
    // and so does the arrow toward it from that edge of the text (which runs left to right).
    const field = event.currentTarget;
    const atEyeEdge = t.isRtl()
      ? event.key === 'ArrowLeft' && field.selectionStart === 0 && field.selectionEnd === 0
      : event.key === 'ArrowRight' && field.selectionStart === field.value.length;
    if (event.key === 'ArrowDown' || atEyeEdge) {
      event.preventDefault();
      focusControl(id.eye);
      return;
    }
    enterSubmits(event);
  };

  const message = error ? ('source' in error ? t.translate(error.source) : error.text) : edited ? null : lastError;
  const brandName = language.current === 'ar' ? 'لومورا' : 'Lumora TV';
  const title = modes.external ? t.translate('سجّل الدخول باشتراكك') : signInWithText(t.lookup('signInWith'), brandName);
  const mainLabel = codeMode ? t.translate(busy ? 'جارٍ التفعيل...' : 'تفعيل') : t.lookup(busy ? 'signingIn' : 'signIn');

  return (
    <main className="sign-in" data-testid="sign-in">
      <div className="sign-in-language">
        <LanguageButton />
      </div>
      <form
        className="sign-in-card"
        noValidate
        aria-labelledby={id.title}
        aria-busy={busy}
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <img className="sign-in-logo" src="/assets/logo.png" alt="Lumora TV" width={104} height={104} />
        <h1 id={id.title} className="sign-in-title">
          {title}
        </h1>

        {modes.code && (
          <div className="sign-in-switch">
            <FocusButton
              className={`sign-in-switch-side${codeMode ? ' chosen' : ''}`}
              variant="text"
              pressed={codeMode}
              disabled={busy}
              onActivate={() => chooseForm(true)}
            >
              {t.translate('كود التفعيل')}
            </FocusButton>
            <FocusButton
              className={`sign-in-switch-side${codeMode ? '' : ' chosen'}`}
              variant="text"
              pressed={!codeMode}
              disabled={busy}
              onActivate={() => chooseForm(false)}
            >
              {t.translate('اسم المستخدم')}
            </FocusButton>
          </div>
        )}

        {modes.external && (
          <div className="sign-in-switch">
            <FocusButton
              className={`sign-in-switch-side${playlistMode ? '' : ' chosen'}`}
              variant="text"
              pressed={!playlistMode}
              disabled={busy}
              onActivate={() => choosePlaylist(false)}
            >
              {t.translate('اسم المستخدم')}
            </FocusButton>
            <FocusButton
              className={`sign-in-switch-side${playlistMode ? ' chosen' : ''}`}
              variant="text"
              pressed={playlistMode}
              disabled={busy}
              onActivate={() => choosePlaylist(true)}
            >
              {t.translate('قائمة تشغيل')}
            </FocusButton>
          </div>
        )}

        {playlistMode ? (
          <>
            <TextField
              id={id.playlist}
              label={t.translate('رابط قائمة التشغيل')}
              inputMode="url"
              autoComplete="url"
              enterKeyHint="next"
              value={playlist}
              disabled={busy}
              onChange={(e) => setPlaylist(e.target.value)}
              onKeyDown={enterMovesTo(id.guide)}
            />
            <TextField
              id={id.guide}
              label={t.translate('رابط دليل البرامج (اختياري)')}
              inputMode="url"
              enterKeyHint="done"
              value={guide}
              disabled={busy}
              onChange={(e) => setGuide(e.target.value)}
              onKeyDown={enterSubmits}
            />
          </>
        ) : codeMode ? (
          <TextField
            id={id.code}
            label={t.translate('كود التفعيل')}
            hint={
              <p id={id.hint} className="sign-in-hint">
                {t.translate('يُربط الكود بهذا الجهاز عند أول تفعيل')}
              </p>
            }
            aria-describedby={id.hint}
            autoCapitalize="characters"
            enterKeyHint="done"
            maxLength={CODE_MAX_LENGTH}
            value={code}
            disabled={busy}
            onChange={(e) => edit(setCode)(acceptedCodeText(e.target.value))}
            onKeyDown={enterSubmits}
          />
        ) : (
          <>
            {modes.external && (
              <TextField
                id={id.server}
                label={t.translate('رابط الخادم')}
                inputMode="url"
                autoComplete="url"
                enterKeyHint="next"
                value={server}
                disabled={busy}
                onChange={(e) => edit(setServer)(e.target.value)}
                onKeyDown={enterMovesTo(id.user)}
              />
            )}
            <TextField
              id={id.user}
              label={t.lookup('username')}
              autoComplete="username"
              enterKeyHint="next"
              value={user}
              disabled={busy}
              onChange={(e) => edit(setUser)(e.target.value)}
              onKeyDown={enterMovesTo(id.pass)}
            />
            <TextField
              id={id.pass}
              label={t.lookup('password')}
              type={showPassword ? 'text' : 'password'}
              autoComplete="current-password"
              enterKeyHint="done"
              value={pass}
              disabled={busy}
              onChange={(e) => edit(setPass)(e.target.value)}
              onKeyDown={onPasswordKey}
              end={
                <EyeButton
                  id={id.eye}
                  fieldId={id.pass}
                  rtl={t.isRtl()}
                  label={t.translate(SHOW_PASSWORD)}
                  shown={showPassword}
                  disabled={busy}
                  onToggle={() => setShowPassword((shown) => !shown)}
                />
              }
            />
          </>
        )}

        {message && (
          <p className="sign-in-message" role="alert">
            {message}
          </p>
        )}

        <SubmitButton id={id.submit} label={mainLabel} busy={busy} onSubmit={() => void submit()} />

        {playlistMode && canPickFiles() && (
          <>
            <input
              ref={filePicker}
              id={id.file}
              data-testid="playlist-file"
              type="file"
              accept=".m3u,.m3u8,.txt,audio/x-mpegurl,application/x-mpegurl,audio/mpegurl,text/plain"
              hidden
              onChange={(e) => {
                const file = e.target.files?.[0];
                e.target.value = '';
                void pickFile(file);
              }}
            />
            <FocusButton
              className="sign-in-demo"
              disabled={busy}
              icon={<FileUp aria-hidden="true" />}
              onActivate={() => filePicker.current?.click()}
            >
              {t.translate('فتح ملف قائمة تشغيل')}
            </FocusButton>
          </>
        )}

        {modes.demo && (
          <FocusButton
            className="sign-in-demo"
            disabled={busy}
            icon={<PlayCircle aria-hidden="true" />}
            onActivate={() => void session.enterDemo()}
          >
            {t.translate('دخول تجريبي')}
          </FocusButton>
        )}
      </form>
    </main>
  );
}

interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'id'> {
  readonly id: string;
  readonly label: string;
  readonly hint?: ReactNode;
  /** A control drawn inside the field at its end. */
  readonly end?: ReactNode;
}

/** A labelled text field the remote reaches; the typed text runs left to right in every language. */
function TextField({ id, label, hint, end, className, ...input }: TextFieldProps) {
  const target = useFocusTarget<HTMLInputElement>({ focusKey: keyOf(id), disabled: input.disabled });
  return (
    <div className="sign-in-field">
      <label htmlFor={id}>{label}</label>
      <div className={end ? 'sign-in-with-end' : undefined}>
        <input
          ref={target.ref}
          id={id}
          className="sign-in-input focusable"
          dir="ltr"
          type="text"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          {...input}
          onFocus={target.props.onFocus}
        />
        {end}
      </div>
      {hint}
    </div>
  );
}

interface EyeButtonProps {
  readonly id: string;
  /** The password field the eye sits in; up, or the arrow toward the field, goes back into it. */
  readonly fieldId: string;
  readonly rtl: boolean;
  readonly label: string;
  readonly shown: boolean;
  readonly disabled: boolean;
  readonly onToggle: () => void;
}

function EyeButton(props: EyeButtonProps) {
  const target = useFocusTarget<HTMLButtonElement>({
    focusKey: keyOf(props.id),
    onActivate: props.onToggle,
    disabled: props.disabled,
  });
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'ArrowUp' && event.key !== (props.rtl ? 'ArrowRight' : 'ArrowLeft')) return;
    // Back into the field with the caret where it left it, at the end of the text.
    event.preventDefault();
    if (focusKeyIfPresent(keyOf(props.fieldId))) caretToEndSoon();
  };
  return (
    <button
      ref={target.ref}
      id={props.id}
      type="button"
      className="sign-in-eye focusable"
      aria-label={props.label}
      aria-pressed={props.shown}
      disabled={props.disabled}
      {...target.props}
      onKeyDown={onKeyDown}
    >
      {props.shown ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
    </button>
  );
}

/** The main button; while busy it keeps its place and shows a spinner in front of the busy text. */
function SubmitButton({
  id,
  label,
  busy,
  onSubmit,
}: {
  id: string;
  label: string;
  busy: boolean;
  onSubmit: () => void;
}) {
  const target = useFocusTarget<HTMLButtonElement>({ focusKey: keyOf(id), onActivate: onSubmit, disabled: busy });
  return (
    <button
      ref={target.ref}
      id={id}
      type="button"
      className="btn primary sign-in-main focusable"
      disabled={busy}
      {...target.props}
    >
      {busy ? <span className="btn-spinner" aria-hidden="true" /> : <LogIn aria-hidden="true" />}
      <span>{label}</span>
    </button>
  );
}
