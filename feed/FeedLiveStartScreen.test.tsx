/*
 * Runs the live start screen inside the whole app, against a local feed service and a fake WebRTC
 * platform. Each test drives the form by test id, then checks three sides: what the screen shows,
 * what the service recorded, and whether the fake's tracks and connection were let go. The fake is
 * shared by the app and the feed's ingest, so it has to exist before either is set up. The wallet
 * and chat identity must also be in place before the app opens, as the screen will not start a
 * live without an active identity.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { fakeWhipIngest } from '../dev/feed/fakeWhip';
import { startTestFeed, type TestFeed } from '../dev/feed/testClient';
import { createFakeWebRtc, type FakeWebRtc } from '../platform/testing/fakeWebrtc';
import { bindWebRtc, unavailableWebRtc } from '../platform/webrtc';
import { activateChatIdentity, clearChatIdentity } from '../src/features/chat/identity/chatIdentity';
import { MNEMONIC, MNEMONIC_ADDRESS, MNEMONIC_KEY, storeLocalWallet } from '../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../wallet-screens/testing/appHarness';

let feed: TestFeed;
let fake: FakeWebRtc;

// The order counts: device state is wiped before the wallet and identity are stored, and the same
// fake is bound to the app and given to the ingest.
beforeEach(async () => {
  freshDevice();
  clearChatIdentity();
  fake = createFakeWebRtc();
  bindWebRtc(fake.api);
  feed = await startTestFeed({ whip: fakeWhipIngest(fake) });
  await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
  await activateChatIdentity(MNEMONIC_KEY);
});

afterEach(async () => {
  // The binding outlives a test, so it is put back to the unavailable platform and no later test
  // meets this fake.
  bindWebRtc(unavailableWebRtc);
  await feed.service.close();
});

/**
 * The fixture address is lower-cased because the author is compared by strict equality.
 */
const lives = () =>
  feed.service.items().filter((item) => item.kind === 'live' && item.a === MNEMONIC_ADDRESS.toLowerCase());
/**
 * Needs a published live of the own wallet; with none, lives()[0] is undefined and this throws.
 */
const liveIdOf = () => JSON.parse(lives()[0].payload).liveId as string;
// Requests of the own live only: the seeded feed holds an ended live of its own.
const calls = (action: string) =>
  feed.service.requests().filter((r) => r.path === `/v1/live/${liveIdOf()}/${action}`).length;
/**
 * The async act also lets the promise work started by the press settle before the test goes on.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));

// By its address (as a link or a reload opens it, nothing under it), or pushed over the feed tab.
async function openLiveStart(from: 'link' | 'feed' = 'link') {
  // Opened by link, the screen has no page beneath it, so ending the live must find its own way to
  // the feed. The back button test needs the feed under it.
  const router = await openApp(from === 'link' ? '/feed-live-start' : '/feed');
  if (from === 'feed') act(() => appRouter.push('/feed-live-start'));
  await screen.findByTestId('live-start', {}, { timeout: 45_000 });
  return router;
}

describe('the live start screen', () => {
  it('asks for a title, goes live with the camera preview, and ends the live when ended', async () => {
    const router = await openLiveStart();
    // Three spaces trim to an empty title, so start stops at its title check and nothing is
    // published.
    fireEvent.changeText(screen.getByTestId('live-title'), '   ');
    await press('live-start');
    expect(screen.getByTestId('live-error')).toHaveTextContent('直播标题');
    expect(lives()).toEqual([]);

    fireEvent.changeText(screen.getByTestId('live-title'), ' 夜跑直播 ');
    await press('live-start');
    const view = await screen.findByTestId('live-stream-view');
    expect(view.props.stream).toBe(fake.opened[0].id);
    expect(screen.getByText('直播中')).toBeTruthy();
    // Taken while the live runs, so the status can be read for the same id after the stop: 1 here,
    // 2 at the end.
    const liveId = liveIdOf();
    expect(screen.getByTestId('live-id')).toHaveTextContent(liveId);
    expect(screen.queryByTestId('live-title')).toBeNull();
    expect(feed.service.live(liveId)?.status).toBe(1);
    await waitFor(() => expect(calls('heartbeat')).toBe(1));

    await press('live-stop');
    await waitFor(() => expect(router.getPathname()).toBe('/feed'));
    expect(fake.opened[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(fake.connections[0].closed).toBe(true);
    expect(calls('stop')).toBe(1);
    expect(feed.service.live(liveId)?.status).toBe(2);
  });

  it('shows the ingest’s refusal, releases the camera and stops the live', async () => {
    await openLiveStart();
    // Only the push to the ingest is refused. The live itself is still created, which is why a
    // stop request must follow and one live remains listed.
    feed.service.setFault({ match: 'POST /whip/', status: 403 });
    fireEvent.changeText(screen.getByTestId('live-title'), 'live');
    await press('live-start');
    expect(await screen.findByTestId('live-error')).toHaveTextContent('推流被拒绝（HTTP 403）');
    expect(screen.getByTestId('live-start')).toBeTruthy();
    expect(fake.opened[0].tracks.every((t) => t.stopped)).toBe(true);
    await waitFor(() => expect(calls('stop')).toBe(1));
    expect(lives()).toHaveLength(1);
  });

  it('ends a running live when the screen is left by the back button', async () => {
    const router = await openLiveStart('feed');
    fireEvent.changeText(screen.getByTestId('live-title'), 'live');
    await press('live-start');
    await screen.findByTestId('live-stream-view');
    // Nothing presses the stop button here: the unmount alone has to end the live. The screen does
    // not wait for that, so the stop request is polled for.
    act(() => appRouter.back());
    await waitFor(() => expect(router.getPathname()).toBe('/feed'));
    await waitFor(() => expect(calls('stop')).toBe(1));
    expect(fake.opened[0].tracks.every((t) => t.stopped)).toBe(true);
  });
});
