/*
 * Drives the cloud login through the running app against a local cloud wallet server, which is
 * started once and shared by the tests below. Mail the server sends lands in `mails`, and the
 * tests take the login codes from there as a user would from the inbox. Each test starts with an
 * empty mailbox, a fresh device and the development setting off. The first group covers an
 * ordinary login, the second re-authentication, where the screen asks for the code by itself.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { startCloudWallet, type CloudWallet } from '../../dev/cloud-wallet/server';
import type { SentMail } from '../../dev/cloud-wallet/accounts';
import { storeWatchWallet } from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp, storedWallets, type FreshDevice } from '../testing/appHarness';

// The build setting, switched per test: the screen reads it when a code comes back.
jest.mock('../../core/config', () => ({ ...jest.requireActual('../../core/config'), DEVELOPMENT_BUILD: false }));
/**
 * The same mocked module object the screen reads from, so assigning to its property changes the
 * setting for the running test. The change outlives the test, which is why `beforeEach` sets it
 * back.
 */
const buildSettings = jest.requireMock<{ DEVELOPMENT_BUILD: boolean }>('../../core/config');

let cloud: CloudWallet;
let mails: SentMail[];
let device: FreshDevice;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The callback looks up `mails` on each mail, so it
  // fills whatever array `beforeEach` assigned last.
  cloud = await startCloudWallet({ port: 0, devMode: true, onMail: (mail) => mails.push(mail) });
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  // The server lives on between tests. Without a new array, `loginMails()[0]` could be a code sent
  // during an earlier test.
  mails = [];
  buildSettings.DEVELOPMENT_BUILD = false;
  device = freshDevice({ cloud });
});

const loginMails = () => mails.filter((mail) => mail.purpose === 'login');

// Sends the code request; a valid e-mail waits for the code step.
async function sendCode(email: string) {
  fireEvent.changeText(screen.getByTestId('cloud-email'), email);
  await act(async () => {
    fireEvent.press(screen.getByTestId('cloud-send-code'));
  });
  // The dot stands in for the full e-mail check: an address such as `alice@example` would never
  // reach the code step, so waiting for it would time out.
  if (email.includes('.')) await screen.findByTestId('otp-input');
}

/**
 * Without an argument the field is left alone, which lets a test submit a code the screen filled
 * in itself.
 */
async function signIn(code?: string) {
  if (code !== undefined) fireEvent.changeText(screen.getByTestId('otp-input'), code);
  await act(async () => {
    fireEvent.press(screen.getByTestId('cloud-sign-in'));
  });
}

describe('cloud login', () => {
  it('ignores a code the service sends back outside a development build', async () => {
    const router = await openApp('/onboarding');
    fireEvent.press(screen.getByTestId('onboarding-cloud'));
    await waitFor(() => expect(router.getPathname()).toBe('/cloud-login'));
    // Spaces and capitals go in, and the normalized address must come out both on the code step
    // and as the mail's recipient.
    await sendCode('  Alice@Example.COM ');
    expect(screen.getByTestId('cloud-code-email')).toHaveTextContent('alice@example.com');
    expect(loginMails().map((m) => m.to)).toEqual(['alice@example.com']);
    // The field must stay empty here; the sign-in button is therefore disabled until six
    // characters are typed.
    expect(screen.getByTestId('otp-input')).toHaveProp('value', '');
    expect(screen.getByTestId('cloud-info')).toHaveTextContent('验证码已发送，10 分钟内有效。');
    expect(screen.getByTestId('cloud-sign-in')).toBeDisabled();
    // The resend waits out its countdown from the moment the code step shows.
    expect(screen.getByRole('button', { name: '60s 后重发' })).toBeDisabled();

    await signIn(loginMails()[0].code);
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
    // The stored wallet takes its name from the part of the e-mail before the @.
    expect(storedWallets(device.secure)).toEqual([expect.objectContaining({ name: 'alice', kind: 'cloud' })]);
  });

  it('fills the code the local service sends back in a development build', async () => {
    buildSettings.DEVELOPMENT_BUILD = true;
    const router = await openApp('/cloud-login');
    await sendCode('bob@example.com');
    expect(screen.getByTestId('otp-input')).toHaveProp('value', loginMails()[0].code);
    expect(screen.getByTestId('cloud-info')).toHaveTextContent('测试环境：验证码已自动填入。');
    await signIn();
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
  });

  it('refuses a malformed e-mail, shows a wrong code the service refuses, and changes the e-mail', async () => {
    await openApp('/cloud-login');
    // Done by hand instead of through `sendCode` above: the refusal happens in the screen, before
    // any request, so the message is there at once and no mail is sent.
    fireEvent.changeText(screen.getByTestId('cloud-email'), 'alice@example');
    fireEvent.press(screen.getByTestId('cloud-send-code'));
    expect(screen.getByText('邮箱格式不正确')).toBeTruthy();
    expect(loginMails()).toEqual([]);

    await sendCode('alice@example.com');
    const right = loginMails()[0].code;
    // Guarantees a wrong code: normally `000000` is typed, but if that happens to be the right
    // one, `111111` is.
    await signIn(right === '000000' ? '111111' : '000000');
    expect(await screen.findByText('验证码错误或已过期')).toBeTruthy();
    // The error takes the place of the info line, while the refused code stays in the field for
    // correction.
    expect(screen.queryByTestId('cloud-info')).toBeNull();
    expect(screen.getByTestId('otp-input')).toHaveProp('value', expect.stringMatching(/^\d{6}$/));
    expect(storedWallets(device.secure)).toEqual([]);

    // Going back keeps the e-mail but drops the code, so the code field is empty again for the
    // next address.
    fireEvent.press(screen.getByTestId('cloud-change-email'));
    expect(screen.getByTestId('cloud-email')).toHaveProp('value', 'alice@example.com');
    await sendCode('carol@example.com');
    expect(screen.getByTestId('otp-input')).toHaveProp('value', '');
  });
});

describe('cloud re-authentication', () => {
  it('with an invalid e-mail waits, then asks once as soon as the typed e-mail is valid', async () => {
    // `%40` is an encoded @, so the screen opens with `alice@example`, which is not valid and must
    // not trigger a request.
    await openApp('/cloud-login?email=alice%40example&reauth=1', '/cloud-login');
    expect(screen.getByText('重新验证云钱包')).toBeTruthy();
    expect(loginMails()).toEqual([]);
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('cloud-email'), 'alice@example.co');
    });
    await waitFor(() => expect(screen.getByTestId('cloud-code-email')).toHaveTextContent('alice@example.co'));
    expect(loginMails()).toHaveLength(1);

    // The automatic request is already spent. A second valid address typed after going back must
    // leave the screen on the e-mail step and the mail count at 1.
    fireEvent.press(screen.getByTestId('cloud-change-email'));
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('cloud-email'), 'alice@example.com');
    });
    expect(screen.getByTestId('cloud-email')).toBeTruthy();
    expect(loginMails()).toHaveLength(1);
  });

  it('opens on the code step with a valid e-mail and returns to the page that asked', async () => {
    await storeWatchWallet();
    const router = await openApp('/wallets');
    // Pushed on top of the wallets page, so there is a page to return to; the next test opens the
    // login with none beneath it and ends on the home tab.
    act(() => appRouter.push('/cloud-login?email=dave%40example.com&reauth=1'));
    await waitFor(() => expect(screen.getByTestId('cloud-code-email')).toHaveTextContent('dave@example.com'));
    await signIn(loginMails()[0].code);
    await waitFor(() => expect(router.getPathname()).toBe('/wallets'));
  });

  it('opened on its own, a successful re-authentication goes to the home tab', async () => {
    const router = await openApp('/cloud-login?email=erin%40example.com&reauth=1', '/cloud-login');
    await screen.findByTestId('otp-input');
    await signIn(loginMails()[0].code);
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
  });
});
