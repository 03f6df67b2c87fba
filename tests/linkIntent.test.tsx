import { extractExpoPathFromURL } from 'expo-router/build/fork/extractPathFromURL';
import { renderRouter, waitFor } from 'expo-router/testing-library';
import { saveWallet } from '../wallet/walletStore';

// The app's own filter of incoming links, as the router applies it to the link the app opens with.
jest.unmock('../routes/+native-intent');

const WATCHED = '0x8ba1f109551bd432803012645ac136ddd64dba72';

beforeEach(async () => {
  await saveWallet({
    version: 1,
    kind: 'watch',
    address: WATCHED,
    createdAt: new Date().toISOString(),
    source: 'watch',
  });
});

describe('a link that opens the app', () => {
  it.each([
    // The add route hands the address on to the chat tab.
    [`corvane://chat/add?address=${WATCHED}`, '/chat', { add: WATCHED }],
    ['corvane://dapp?url=https%3A%2F%2Fexample.org', '/dapp', { url: 'https://example.org' }],
    [`corvane://send-confirm?to=${WATCHED}&amountWei=1000&draftId=d1`, '/home', {}],
    [`corvane://send?to=${WATCHED}`, '/home', {}],
  ])('%s opens %s', async (link, path, params) => {
    const router = renderRouter('./routes', { initialUrl: `/${extractExpoPathFromURL([], link)}` });
    await waitFor(() => expect(router.getPathname()).toBe(path));
    expect(router.getSearchParams()).toEqual(params);
  });
});
