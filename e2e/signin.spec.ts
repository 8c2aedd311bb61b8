// Signing in the ways the brand offers, as a subscriber does it: typing into
// the labelled fields, pressing Enter or the buttons, reading the messages.
import type { Page } from '@playwright/test';
import { type SampleServices, type SignInMode, startSampleServices } from '../sample-services/sample-services';
import { expect, test } from './fixtures';

/**
 * Has the same value as the LANG_KEY exported by signed-in.ts. The two must stay equal, or the
 * tests here would start in a language they did not ask for.
 */
const LANG_KEY = 'lumora.kv.lumoratv_lang';

/** Opens the app signed out, in the given language unless the user already picked another. */
async function openSignIn(page: Page, app: SampleServices, lang: 'en' | 'ar' = 'en') {
  // Runs in the browser before the app's scripts, so the app finds the language on its first read.
  // Key and code are handed in because the function can't reach this file's variables there.
  await page.addInitScript(
    ([key, code]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, `s:${code}`);
    },
    [LANG_KEY, lang] as const,
  );
  await page.goto(app.backendOrigin);
  await expect(page.getByTestId('sign-in')).toBeVisible();
}

/** The signed-in app: the sign-in screen is gone and the shell's tabs are there. */
async function expectSignedIn(page: Page, infoTab = 'Info') {
  // The two waits follow the order of events: the sign-in screen goes first, and the tabs come
  // only after the content has loaded. That is why the second has 20 seconds of its own. `infoTab`
  // is the label in the app's current language.
  await expect(page.getByTestId('sign-in')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByRole('tab', { name: infoTab })).toBeVisible({ timeout: 20_000 });
}

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
/**
 * The exact match matters for "Sign In", which is also part of "Demo Sign In".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Holds the panel's answers until released, so the busy state can be seen. */
async function holdPanel(page: Page, app: SampleServices): Promise<() => void> {
  // The promise below replaces this at once, so the function returned at the end is the real
  // resolver.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`${app.panelOrigin}/**`, async (route) => {
    // The gate opens once and stays open: waiting requests go on, and later ones pass without a
    // stop. To hold the panel again, a test would need a second call.
    await gate;
    await route.continue();
  });
  return release;
}

/**
 * Sample services of their own for a group whose brand offers other modes
 * (the fixture's services are shared by the whole worker).
 */
function servicesWithModes(modes: readonly SignInMode[] | 'none'): () => SampleServices {
  // Filled by the hook and read through the returned function. The services don't exist yet while
  // the group is being set up, so a getter is returned and not the services themselves.
  let services: SampleServices | undefined;
  // The hooks belong to the group in which this function is called, so call it in the body of a
  // describe block and not inside a test.
  test.beforeAll(async () => {
    services = await startSampleServices({ appDir: 'dist', modes });
  });
  test.afterAll(async () => {
    // The `?.` covers a failed start, where there is nothing to close.
    await services?.close();
  });
  return () => {
    // Reached when the getter is called outside a running test, for instance in the body of the
    // describe block.
    if (!services) throw new Error('sample services not started');
    return services;
  };
}

test.use({ locale: 'en-US' });

test.describe('panel sign-in', () => {
  test('signs in from the keyboard alone, starting on the server address', async ({ page, app }) => {
    await openSignIn(page, app);
    // Typing goes to whatever has focus, so focus is checked before each text is typed. Otherwise
    // the user name could land in the address field.
    await expect(field(page, 'Server URL')).toBeFocused();
    await page.keyboard.type(app.panelOrigin);
    await page.keyboard.press('Enter');
    await expect(field(page, 'Username')).toBeFocused();
    await page.keyboard.type('panel');
    await page.keyboard.press('Enter');
    await expect(field(page, 'Password')).toBeFocused();
    await page.keyboard.type('panel-pass');
    // On the last field Enter submits the form instead of moving on, so no button is needed.
    await page.keyboard.press('Enter');
    await expectSignedIn(page);
  });

  test('signs in with the remote in Arabic: arrows between the fields and the eye, Enter on the button', async ({
    page,
    app,
  }) => {
    await openSignIn(page, app, 'ar');
    // Reads the label and not the element, and is polled below because focus may move a moment
    // after the key press.
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    await expect(field(page, 'رابط الخادم')).toBeFocused();
    await page.keyboard.type(app.panelOrigin);
    await page.keyboard.press('ArrowDown');
    await expect(field(page, 'اسم المستخدم')).toBeFocused();
    await page.keyboard.type('panel');
    await page.keyboard.press('ArrowDown');
    await expect(field(page, 'كلمة المرور')).toBeFocused();
    await page.keyboard.type('panel-pass');
    // The eye keeps to the field's end in the reading direction: its left side in Arabic.
    const eye = button(page, 'إظهار كلمة المرور');
    const [eyeBox, fieldBox] = [await eye.boundingBox(), await field(page, 'كلمة المرور').boundingBox()];
    // The eye has to start within the first quarter of the field from the left. For a field 400 px
    // wide starting at 100, that means before 200.
    expect(eyeBox!.x - fieldBox!.x).toBeLessThan(fieldBox!.width / 4);
    // Down reaches it before the button below.
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedName).toBe('إظهار كلمة المرور');
    await page.keyboard.press('Enter');
    await expect(field(page, 'كلمة المرور')).toHaveAttribute('type', 'text');
    // The eye lies to the left of the text, so Right leads back into the field.
    await page.keyboard.press('ArrowRight');
    await expect(field(page, 'كلمة المرور')).toBeFocused();
    // From the start of the text, Left is toward the eye.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focusedName).toBe('إظهار كلمة المرور');
    await page.keyboard.press('ArrowDown');
    await expect(button(page, 'تسجيل الدخول')).toBeFocused();
    // Up past the password, the user name, the address and the account or playlist switch.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowUp');
    // The fifth press lands here, after four stops passed on the way.
    await expect(page.getByRole('button', { name: 'اللغة: العربية' })).toBeFocused();
    // Down through the same stops, and the eye on the way to the button.
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowDown');
    // Six presses down against five up, because the eye is a stop only on the way down: switch,
    // address, user name, password, eye, button.
    await expect(button(page, 'تسجيل الدخول')).toBeFocused();
    await page.keyboard.press('Enter');
    await expectSignedIn(page, 'حسابي');
  });

  test('shows the busy state, then the wrong-password message with the typed values kept', async ({ page, app }) => {
    await openSignIn(page, app);
    await field(page, 'Server URL').fill(app.panelOrigin);
    await field(page, 'Username').fill('panel');
    await field(page, 'Password').fill('not-the-password');
    await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
    await button(page, 'Show password').click();
    await expect(field(page, 'Password')).toHaveAttribute('type', 'text');

    // Has to be in place before the press, or the panel could answer before the busy state is
    // checked.
    const release = await holdPanel(page, app);
    await button(page, 'Sign In').click();
    // The button changes its name while busy, so finding it under the new name checks the label
    // and the disabled state together.
    await expect(button(page, 'Signing in…')).toBeDisabled();
    // Locked fields keep the typed values from changing while the panel is still checking them.
    for (const label of ['Server URL', 'Username', 'Password']) await expect(field(page, label)).toBeDisabled();
    await expect(button(page, 'Demo Sign In')).toBeDisabled();
    release();

    await expect(page.getByRole('alert')).toHaveText('Incorrect sign-in details');
    // The button is back under its first name and usable, so the subscriber can correct the
    // password and try again.
    await expect(button(page, 'Sign In')).toBeEnabled();
    await expect(field(page, 'Username')).toHaveValue('panel');
    await expect(page.getByTestId('sign-in')).toBeVisible();
  });

  // The first two accounts get a reason of their own, while `noauth` gets the same message as a
  // wrong password.
  const refusals = [
    { user: 'expired', pass: 'expired-pass', message: 'Your subscription has expired. Renew it, then sign in.' },
    {
      user: 'banned',
      pass: 'banned-pass',
      message: 'This subscription is suspended. Contact your subscription provider.',
    },
    { user: 'noauth', pass: 'noauth-pass', message: 'Incorrect sign-in details' },
  ];
  // One test per account, so a wrong message for one does not stop the others from being checked.
  for (const { user, pass, message } of refusals) {
    test(`explains why the ${user} account cannot sign in`, async ({ page, app }) => {
      await openSignIn(page, app);
      await field(page, 'Server URL').fill(app.panelOrigin);
      await field(page, 'Username').fill(user);
      await field(page, 'Password').fill(pass);
      await field(page, 'Password').press('Enter');
      await expect(page.getByRole('alert')).toHaveText(message);
    });
  }

  test('rejects a bare machine name as the server address', async ({ page, app }) => {
    await openSignIn(page, app);
    // A name without a dot is refused even with a port. The account typed below is a valid one, so
    // the address is the only reason left for the refusal.
    await field(page, 'Server URL').fill('mediabox:8080');
    await field(page, 'Username').fill('panel');
    await field(page, 'Password').fill('panel-pass');
    await button(page, 'Sign In').click();
    await expect(page.getByRole('alert')).toHaveText(
      'Enter the server URL exactly as your subscription provider gave it to you',
    );
  });

  test('takes an address typed in Arabic-Indic digits with blanks around the port', async ({ page, app }) => {
    await openSignIn(page, app, 'ar');
    const { hostname, port } = new URL(app.panelOrigin);
    // Each digit picks the character at its own position in the string, so 7 becomes ٧. Letters
    // and dots are left as they are.
    const arabicDigits = (text: string) => text.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]);
    await field(page, 'رابط الخادم').fill(`${arabicDigits(hostname)} : ${arabicDigits(port)}`);
    await field(page, 'اسم المستخدم').fill('panel');
    await field(page, 'كلمة المرور').fill('panel-pass');
    await button(page, 'تسجيل الدخول').click();
    await expectSignedIn(page, 'حسابي');
  });

  test('lets a signed-out subscriber read the screen in another language', async ({ page, app }) => {
    await openSignIn(page, app);
    await page.getByRole('button', { name: 'Language: English' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'العربية' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('heading', { name: 'سجّل الدخول باشتراكك' })).toBeVisible();
    await expect(field(page, 'رابط الخادم')).toBeVisible();
    // The page turns right to left, but a web address still reads left to right, so this field
    // keeps its own direction.
    await expect(field(page, 'رابط الخادم')).toHaveAttribute('dir', 'ltr');
  });

  test('enters the demo without an account', async ({ page, app }) => {
    await openSignIn(page, app);
    await button(page, 'Demo Sign In').click();
    await expectSignedIn(page);
  });
});

test.describe('activation codes', () => {
  // Called here so that the hooks belong to this group. The tests call the getter themselves, once
  // the services are running.
  const codeServices = servicesWithModes(['code']);

  test('asks for a code, clears the message on switching forms, and relays a suspension', async ({ page }) => {
    await openSignIn(page, codeServices());
    await expect(page.getByRole('heading', { name: 'Sign in with your Lumora TV account' })).toBeVisible();
    await expect(field(page, 'Activation Code')).toBeFocused();
    await expect(page.getByText('The code is linked to this device on first activation')).toBeVisible();

    await button(page, 'Activate').click();
    await expect(page.getByRole('alert')).toHaveText('Enter activation code');
    // In this group "Username" is also the name of a button, the one that switches from the code
    // to the account form.
    await button(page, 'Username').click();
    // The message was about the code form, so it must not stay beside the account form.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(field(page, 'Username')).toBeFocused();
    // With only the code mode offered, the account form does not ask for a panel address.
    await expect(field(page, 'Server URL')).toHaveCount(0);

    await button(page, 'Activation Code').click();
    await field(page, 'Activation Code').fill('LUMO-2026-0003');
    await field(page, 'Activation Code').press('Enter');
    await expect(page.getByRole('alert')).toHaveText('This activation code is suspended');
    await expect(page.getByTestId('sign-in')).toBeVisible();
  });

  test('activates a code typed in groups, sending it without blanks and dashes', async ({ page }) => {
    await openSignIn(page, codeServices());
    // Started before the click and awaited later. Waiting only after the click could miss a
    // request that had already gone out. The method check leaves out other requests to the same
    // address.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/activate') && r.method() === 'POST');
    // Characters a code never has are dropped as they are typed.
    await field(page, 'Activation Code').pressSequentially('LUMO 2026 - 0001!');
    // The exclamation mark is gone, but the blanks and the dash stay visible as typed.
    await expect(field(page, 'Activation Code')).toHaveValue('LUMO 2026 - 0001');
    await button(page, 'Activate').click();
    // The blanks and the dash are taken out for sending: "LUMO 2026 - 0001" goes out as
    // "LUMO20260001". toMatchObject allows the body to have other fields beside the code.
    expect((await sent).postDataJSON()).toMatchObject({ code: 'LUMO20260001' });
    await expectSignedIn(page);
  });
});

test.describe('brand account', () => {
  const brandServices = servicesWithModes('none');

  test('ignores an empty password, then signs in with the brand account', async ({ page }) => {
    await openSignIn(page, brandServices());
    await expect(page.getByRole('heading', { name: 'Sign in with your Lumora TV account' })).toBeVisible();
    // Without other modes the form has just the brand account: no panel address and no demo
    // button.
    await expect(field(page, 'Server URL')).toHaveCount(0);
    await expect(button(page, 'Demo Sign In')).toHaveCount(0);
    await expect(field(page, 'Username')).toBeFocused();

    // Counts sign-in requests from here on, so it has to be set up before the first press of the
    // button.
    let authRequests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth')) authRequests += 1;
    });
    await field(page, 'Username').fill('lumora');
    await button(page, 'Sign In').click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // A missing message alone could also mean a request that failed quietly. The count of 0 shows
    // that none was sent with the password empty.
    expect(authRequests).toBe(0);

    // The user name is still in its field from the first try, so only the password has to be
    // added.
    await field(page, 'Password').fill('lumora-pass');
    await field(page, 'Password').press('Enter');
    await expectSignedIn(page);
  });
});
