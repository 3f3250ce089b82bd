/*
 * Drives the app in Chromium through registering, signing in and signing out, and through sign-ins
 * that are refused, offline or cut off from the service. Each test takes a context and page from
 * `openApp` on the shared `app` and closes the context at its end. The helpers pass the page on in
 * a fixed order: `openSignIn` goes from the splash screen to the sign-in form, `register` starts
 * from that form and ends on it again, and `signIn` fills it in. The drawer is checked last,
 * because signing out is done from there.
 */
import type { Page } from 'playwright-core';

import { openApp, pageLog, pressGetStarted } from './browser';
import { shelvoraInChromium } from './service';

const app = shelvoraInChromium();

/**
 * What a user types into the sign-up form. `fullName` and `phone` are later sought in the drawer
 * as exact text, so they must be written just as the app shows them.
 */
interface Person {
  fullName: string;
  userName: string;
  phone: string;
  email: string;
  password: string;
}

const ada: Person = {
  fullName: 'Ada Lovelace',
  userName: 'adalove',
  phone: '+447911123456',
  email: 'ada@example.org',
  password: 'analytical-engine',
};
/**
 * Shares no value with `ada`, so finding her name or phone after his sign-in can only mean that
 * her data stayed behind.
 */
const tolkien: Person = {
  fullName: 'J. R. R. Tolkien',
  userName: 'tolkien',
  phone: '+447700900123',
  email: 'jrr@example.org',
  password: 'middle-earth',
};

/**
 * Both forms have a Username field, a Password field and a "Sign Up" button, so lookups start from
 * one of these two locators to reach the right one.
 */
const signInForm = (page: Page) => page.getByTestId('sign-in-screen');
const signUpForm = (page: Page) => page.getByTestId('sign-up-screen');

/** The app's own alert, found by its title; waits until it shows. */
async function alertTitled(page: Page, title: string) {
  // A name given as a string matches any part of the title, in either case. Two matching alerts at
  // once would make the wait fail.
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  return dialog;
}

/** From the splash screen to the sign-in form, as a new user finds it. */
async function openSignIn(page: Page): Promise<void> {
  await pressGetStarted(page);
  await signInForm(page).getByText('Welcome!').waitFor();
}

async function register(page: Page, person: Person): Promise<void> {
  await signInForm(page).getByRole('button', { name: 'Sign Up' }).click();
  const form = signUpForm(page);
  await form.getByText('Register Now!').waitFor();
  await form.getByLabel('Fullname', { exact: true }).fill(person.fullName);
  await form.getByLabel('Username', { exact: true }).fill(person.userName);
  await form.getByLabel('ContactNumber', { exact: true }).fill(person.phone);
  await form.getByLabel('Email', { exact: true }).fill(person.email);
  await form.getByLabel('Password', { exact: true }).fill(person.password);
  await form.getByRole('button', { name: 'Sign Up' }).click();

  const done = await alertTitled(page, 'Alert!');
  await done.getByText('Successfully registered, please Sign in').waitFor();
  await done.getByRole('button', { name: 'OK' }).click();
  // The form has to leave the page altogether, not just be covered, before the sign-in form counts
  // as reached.
  await signUpForm(page).waitFor({ state: 'detached' });
  await signInForm(page).getByText('Welcome!').waitFor();
}

/**
 * Presses the button and returns without waiting for an outcome. That lets the same helper serve
 * successful, refused, offline and unreachable sign-ins; the caller waits for what it expects.
 */
async function signIn(page: Page, userName: string, password: string): Promise<void> {
  const form = signInForm(page);
  await form.getByLabel('Username', { exact: true }).fill(userName);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Sign In' }).click();
}

/** The main screen: its title and its three tabs. */
async function expectMainScreen(page: Page): Promise<void> {
  await page.getByText('Shelvora', { exact: true }).first().waitFor();
  for (const label of ['Catalogue', 'Lend/Borrow', 'Public Library']) {
    await page.getByText(label, { exact: true }).first().waitFor();
  }
}

/**
 * Leaves the drawer open on return; the first test relies on this when it clicks "Sign Out" next.
 */
async function expectInDrawer(page: Page, person: Person): Promise<void> {
  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  await page.getByText(person.fullName, { exact: true }).waitFor({ state: 'visible' });
  await page.getByText(person.phone, { exact: true }).waitFor({ state: 'visible' });
}

describe('accounts in the browser', () => {
  it('a new user registers, signs in, signs out, and a second user signs in after him', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await page.getByTestId('loading-view').waitFor();
    await page.getByText('Stay connected with your books!').waitFor();
    await openSignIn(page);

    await register(page, ada);
    await signIn(page, ada.userName, ada.password);
    await expectMainScreen(page);
    await expectInDrawer(page, ada);
    // The session lives in an HttpOnly cookie: the page never sees it, the browser keeps it.
    const session = (await context.cookies()).find((c) => c.name === 'shelvora_session');
    // A missing cookie fails here too, since `session?.httpOnly` is then undefined and not true.
    expect(session?.httpOnly).toBe(true);
    expect(session?.sameSite).toBe('Strict');
    expect(await page.evaluate(() => document.cookie)).not.toContain('shelvora_session');
    // The stored user record must not hold the credential either, so its text is searched for the
    // cookie's value. The fallback text only satisfies the type: the checks above have shown that
    // the session exists.
    expect(await page.evaluate(() => localStorage.getItem('userData'))).not.toContain(
      session?.value ?? '(no session)',
    );

    await page.getByText('Sign Out', { exact: true }).click();
    await page.getByText('Stay connected with your books!').waitFor();
    // Signing out ends the session on the service too: the old credential no longer lists books.
    const listWithOldSession = async () => {
      // Runs in the test's own process, not in the page. A page may not set a Cookie header
      // itself, and the browser's own cookie might already be gone after signing out.
      const reply = await fetch(`${app.url}/api/Book/GetAll`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Cookie: `shelvora_session=${session?.value}`,
        },
        body: '{}',
      });
      return ((await reply.json()) as { Status: unknown }).Status;
    };
    // The app does not wait for the logout request, so give it a moment to arrive.
    let status = await listWithOldSession();
    // Asks again up to 20 times, 100 ms apart, so about two seconds plus the time of the requests.
    // It stops early once the status is 0.
    for (let tries = 0; status !== 0 && tries < 20; tries += 1) {
      await page.waitForTimeout(100);
      status = await listWithOldSession();
    }
    expect(status).toBe(0);
    await openSignIn(page);

    await register(page, tolkien);
    await signIn(page, tolkien.userName, tolkien.password);
    await expectMainScreen(page);
    await expectInDrawer(page, tolkien);
    // `count()` does not wait, so these checks come after the second user's details have shown. On
    // a drawer not yet drawn, zero would prove nothing.
    expect(await page.getByText(ada.fullName, { exact: true }).count()).toBe(0);
    expect(await page.getByText(ada.phone, { exact: true }).count()).toBe(0);
    await context.close();
  });

  it('shows the eye button and hides or shows the password with it', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await openSignIn(page);
    // Found by its label and not its type, so the locator still fits when the type changes.
    // Without `exact`, "Password" could also match the button's "Show password".
    const password = signInForm(page).getByLabel('Password', { exact: true });
    await password.fill('secret-words');
    expect(await password.getAttribute('type')).toBe('password');
    await signInForm(page).getByRole('button', { name: 'Show password' }).click();
    expect(await password.getAttribute('type')).not.toBe('password');
    await signInForm(page).getByRole('button', { name: 'Hide password' }).click();
    expect(await password.getAttribute('type')).toBe('password');
    await context.close();
  });

  it("a wrong password shows the service's own text and keeps what was typed", async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await openSignIn(page);
    // An address of its own: one account per e-mail address.
    await register(page, { ...ada, userName: 'adawrong', email: 'ada.wrong@example.org' });
    await signIn(page, 'adawrong', 'not-her-password');

    // The title tells this refusal apart from the "Alert!" of a registration and the "Network
    // Access Failed!" of a lost connection.
    const refusal = await alertTitled(page, 'Shelvora');
    await refusal.getByText('Wrong user name or password').waitFor();
    await refusal.getByRole('button', { name: 'OK' }).click();
    await refusal.waitFor({ state: 'detached' });
    expect(await signInForm(page).getByLabel('Username', { exact: true }).inputValue()).toBe(
      'adawrong',
    );
    expect(await signInForm(page).getByLabel('Password', { exact: true }).inputValue()).toBe(
      'not-her-password',
    );
    await context.close();
  });

  it('offline, sign-in and sign-up say so and send nothing', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await openSignIn(page);
    const requests: string[] = [];
    // Starts listening once the form is open and before the network goes, so only what the two
    // attempts send is recorded. A request that fails offline still raises this event and would be
    // counted.
    page.on('request', (request) => {
      if (request.url().includes('/api/')) requests.push(request.url());
    });
    await context.setOffline(true);

    await signIn(page, 'adalove', 'analytical-engine');
    const noNetwork = await alertTitled(page, 'Network Access Failed!');
    await noNetwork.getByText('Please check your internet connectivity').waitFor();
    await noNetwork.getByRole('button', { name: 'OK' }).click();
    // The sign-up attempt below raises an alert with the same title. Without this wait, that
    // search could find the first alert while it is still closing.
    await noNetwork.waitFor({ state: 'detached' });

    await signInForm(page).getByRole('button', { name: 'Sign Up' }).click();
    // Filled in here and not through `register`, which waits for a success alert that does not
    // come offline.
    const form = signUpForm(page);
    await form.getByLabel('Fullname', { exact: true }).fill('Grace Hopper');
    await form.getByLabel('Username', { exact: true }).fill('grace');
    await form.getByLabel('ContactNumber', { exact: true }).fill('+447911123456');
    await form.getByLabel('Email', { exact: true }).fill('grace@example.org');
    await form.getByLabel('Password', { exact: true }).fill('cobol-1959');
    await form.getByRole('button', { name: 'Sign Up' }).click();
    await (await alertTitled(page, 'Network Access Failed!')).waitFor();

    expect(requests).toEqual([]);
    await context.close();
  });

  it('a service that cannot be reached is logged and shows nothing', async () => {
    const { context, page } = await openApp(app.browser, app.url);
    await openSignIn(page);
    // The browser itself stays online; only the service's requests fail on the way.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await signIn(page, 'adalove', 'analytical-engine');

    // The function runs in the page and is polled until a matching line appears; the empty list
    // covers a log that does not exist yet.
    await page.waitForFunction(() =>
      ((globalThis as unknown as { __shelvoraLog?: string[] }).__shelvoraLog ?? []).some((line) =>
        line.startsWith('Error is: '),
      ),
    );
    // Looked at only after the failure is in the log, because `count()` reads the page at once and
    // would find no alert before the request had failed.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect((await pageLog(page)).filter((line) => line.startsWith('Error is: '))).toHaveLength(1);
    expect(await signInForm(page).getByLabel('Username', { exact: true }).inputValue()).toBe(
      'adalove',
    );
    await context.close();
  });
});
