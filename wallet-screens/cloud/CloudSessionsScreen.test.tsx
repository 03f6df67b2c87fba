/*
 * Tests the list of logins and chat devices of a cloud account against a local cloud wallet
 * service shared by all tests here. Other devices are created by calling the wallet client
 * directly, without a screen, while the phone under test signs in through the app. The service
 * keeps its accounts between tests, so each test that signs in uses its own e-mail. Other devices
 * are prepared before `openSecurity`, so the screen's first load already includes them.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { startCloudWallet, type CloudWallet } from '../../dev/cloud-wallet/server';
import {
  issueCloudChatCert,
  revokeCloudChatDevice,
  startCloudChatAuth,
  startCloudLogin,
  verifyCloudLogin,
} from '../../wallet/cloudClient';
import { storeWatchWallet } from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp, signInToCloud } from '../testing/appHarness';

let cloud: CloudWallet;

beforeAll(async () => {
  cloud = await startCloudWallet({ port: 0, devMode: true });
});
afterAll(async () => {
  await cloud.close();
});

// Resets only the phone's side. Logins made on the service by an earlier test remain there under
// that test's e-mail.
beforeEach(() => {
  freshDevice({ cloud });
});

// Another device of the same account signs in; its login token issues chat certificates.
async function otherDevice(email: string, device: string): Promise<string> {
  // The code must be requested first, since `lastCode` reads the latest one the service issued for
  // this purpose.
  await startCloudLogin(email);
  return (await verifyCloudLogin(email, cloud.lastCode(email, 'login') as string, device)).session;
}

async function chatDevice(token: string, email: string, label: string): Promise<string> {
  // A compressed public key of 33 bytes, so 66 hex digits. The private key is not kept because the
  // tests only need an identity to list and revoke.
  const dev = bytesToHex(secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), true));
  await startCloudChatAuth(token);
  await issueCloudChatCert(token, { dev, label, code: cloud.lastCode(email, 'chat') as string });
  return dev;
}

/**
 * Signs the phone in as one more session of the account, so a list opened after one `otherDevice`
 * call holds two.
 */
async function openSecurity(email: string) {
  await signInToCloud(cloud, email);
  act(() => appRouter.push('/cloud-sessions'));
  await screen.findByTestId('cloud-sessions-refresh');
}

async function confirm(button: string) {
  // Limited to the dialog because the row behind it has a button with the same text, and a search
  // of the whole screen would match both.
  const panel = within(await screen.findByTestId('modal-panel'));
  await act(async () => fireEvent.press(panel.getByText(button)));
}

describe('the cloud security centre', () => {
  it('shows only the not-a-cloud-wallet state for another wallet, asking nothing', async () => {
    await storeWatchWallet();
    await openApp('/cloud-sessions');
    expect(screen.getByText('当前账户不是云钱包')).toBeTruthy();
    expect(screen.queryByTestId('cloud-sessions-refresh')).toBeNull();
  });

  it('lists the logins, marks this device and signs another one out after asking', async () => {
    const email = 'dora@example.com';
    await otherDevice(email, '');
    await openSecurity(email);
    const rows = await screen.findAllByTestId(/^session-/);
    expect(rows).toHaveLength(2);
    // Found by its mark and not by position, so the test does not depend on the order the service
    // lists logins in.
    const current = rows.find((row) => within(row).queryByText('本机'))!;
    const other = rows.find((row) => row !== current)!;
    expect(within(current).queryByText('退出登录')).toBeNull();
    expect(other).toHaveTextContent(/未知设备/);
    expect(other).toHaveTextContent(/登录 \d{4}-\d\d-\d\d \d\d:\d\d · 最近活跃/);

    fireEvent.press(within(other).getByText('退出登录'));
    expect(await screen.findByText('确认让「未知设备」上的云钱包登录失效？')).toBeTruthy();
    await confirm('取消');
    // Cancelling must leave both logins alone. The same steps are then repeated with the
    // confirming button.
    expect(screen.getAllByTestId(/^session-/)).toHaveLength(2);

    fireEvent.press(within(other).getByText('退出登录'));
    await confirm('退出登录');
    await waitFor(() => expect(screen.getAllByTestId(/^session-/)).toHaveLength(1));
  });

  it('tags chat devices by state, revokes one, and shows the expired-login text after a refused login', async () => {
    const email = 'emil@example.com';
    const token = await otherDevice(email, 'tablet');
    const kept = await chatDevice(token, email, 'Phone chat');
    const gone = await chatDevice(token, email, '');
    // Revoked before the screen opens, to check how a device that is already revoked is drawn. The
    // other one is revoked through the screen further down.
    await revokeCloudChatDevice(token, gone);
    await openSecurity(email);
    fireEvent.press(screen.getByRole('tab', { name: '聊天设备' }));
    const keptRow = await screen.findByTestId(`chat-device-${kept}`);
    expect(keptRow).toHaveTextContent(/Phone chat有效/);
    // The row shortens the 66 digit key to its first 10 and last 8 digits.
    expect(keptRow).toHaveTextContent(new RegExp(`${kept.slice(0, 10)}…${kept.slice(-8)}`));
    const goneRow = screen.getByTestId(`chat-device-${gone}`);
    expect(goneRow).toHaveTextContent(/聊天设备已撤销/);
    expect(within(goneRow).queryByText('撤销')).toBeNull();

    fireEvent.press(within(keptRow).getByText('撤销'));
    expect(await screen.findByText('确认撤销「Phone chat」的聊天授权？该设备将无法续签证书。')).toBeTruthy();
    await confirm('撤销');
    await waitFor(() => expect(screen.getByTestId(`chat-device-${kept}`)).toHaveTextContent(/已撤销/));

    // The service ends this device's login: the next load says so, and the login is gone.
    for (const session of cloud.state.sessionsOf(email)) {
      // Spares the tablet and ends what is left, which is the phone's own session. The phone
      // notices only when the refresh below is refused.
      if (session.device !== 'tablet') cloud.state.closeSession(session.token);
    }
    await act(async () => fireEvent.press(screen.getByTestId('cloud-sessions-refresh')));
    expect(await screen.findByText('云钱包登录已过期，请重新登录')).toBeTruthy();
  });
});
