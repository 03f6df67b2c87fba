/*
 * Runs the create-wallet flow through the app's real routes, from revealing the mnemonic over the
 * word check to the password, and then looks at the route and the stored wallets. Each test gets a
 * fresh device, held in a shared variable so that a test can make its store fail or count its
 * sensor prompts. toVerifyStep has to come before typeCheckWords, because it returns the words
 * that the check needs. Expected addresses are derived again from those words, which ties the
 * stored wallet to the mnemonic shown.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { addressFromPrivateKey, privateKeyFromMnemonic } from '../../core/keys';
import { storeWatchWallet } from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp, storedWallets, submitNewPassword, type FreshDevice } from '../testing/appHarness';

let device: FreshDevice;

// A new device per test keeps stored wallets and prompt counts from leaking into the next one.
// Biometrics are on so that the opt-in is offered.
beforeEach(() => {
  device = freshDevice({ biometrics: true });
});

/**
 * Reads each word from the node's children prop, so it needs the mnemonic step on screen.
 */
const shownWords = () => Array.from({ length: 12 }, (_, i) => screen.getByTestId(`mnemonic-word-${i}`).props.children);

// The three asked positions, counted from 1, read off the field labels.
const askedPositions = () =>
  screen.getAllByText(/^第 \d+ 个单词$/).map((node) => Number(/\d+/.exec(node.props.children)![0]));

/**
 * Also proves that the backup can't be confirmed before the words are revealed.
 */
async function toVerifyStep(): Promise<string[]> {
  expect(screen.getByTestId('create-backed-up')).toBeDisabled();
  fireEvent.press(screen.getByTestId('create-reveal'));
  // Read before the next press, since that press leaves the step showing the words.
  const words = shownWords();
  fireEvent.press(screen.getByTestId('create-backed-up'));
  await screen.findByText('验证助记词');
  return words;
}

/**
 * Positions count from 1 and the array from 0: if the third field asks for word 12, it gets
 * words[11]. The edit callback receives the word and the field's index k, not its position.
 */
function typeCheckWords(words: string[], edit: (word: string, k: number) => string = (w) => w) {
  askedPositions().forEach((position, k) => {
    fireEvent.changeText(screen.getByTestId(`verify-word-${k}`), edit(words[position - 1], k));
  });
}

describe('creating the first wallet', () => {
  it('backs up, verifies three words and sets the password, then lands on the home tab', async () => {
    const router = await openApp('/', '/onboarding');
    fireEvent.press(screen.getByTestId('onboarding-create'));
    await waitFor(() => expect(router.getPathname()).toBe('/onboarding/create'));
    expect(screen.getByText('备份助记词')).toBeTruthy();
    // Only the first step of the progress bar is lit at the start.
    expect(screen.getAllByTestId('progress-on')).toHaveLength(1);

    const words = await toVerifyStep();
    const positions = askedPositions();
    // A set drops repeats, so a size of 3 means three different words are asked.
    expect(new Set(positions).size).toBe(3);

    // A wrong word names its position; the right words with stray case and spaces pass.
    typeCheckWords(words, (w, k) => (k === 1 ? `${w} extra` : w));
    fireEvent.press(screen.getByTestId('create-verify'));
    // k === 1 is the second field, so the message must name the second asked position rather than
    // the field number.
    expect(screen.getByTestId('verify-error')).toHaveTextContent(`助记词不匹配，请检查第 ${positions[1]} 个单词`);
    typeCheckWords(words, (w) => `  ${w.toUpperCase()} `);
    // Editing alone clears the error, before verify is pressed again.
    expect(screen.queryByTestId('verify-error')).toBeNull();
    fireEvent.press(screen.getByTestId('create-verify'));

    await screen.findByTestId('password-submit');
    // Derived from the words read off the screen, independently of the address the card shows.
    const address = addressFromPrivateKey(privateKeyFromMnemonic(words.join(' ')));
    expect(screen.getByTestId('new-wallet-address')).toHaveTextContent(address);
    expect(screen.getByTestId('password-submit')).toBeDisabled();
    // The opt-in is chosen before the submit, since creating the wallet is what triggers the
    // prompt counted below.
    fireEvent.press(screen.getByTestId('biometric-opt-in'));
    await submitNewPassword('  hunter22 ');
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
    expect(storedWallets(device.secure)).toEqual([expect.objectContaining({ address, name: '钱包 1', kind: 'local' })]);
    // The opt-in asked the sensor once, with the store's prompt.
    expect(device.biometrics.prompts).toHaveLength(1);
  });

  it('keeps the inputs when stepping back, and a failed creation keeps the same mnemonic for the retry', async () => {
    const router = await openApp('/onboarding/create');
    const words = await toVerifyStep();
    typeCheckWords(words);
    fireEvent.press(screen.getByTestId('create-verify'));
    await screen.findByTestId('password-submit');

    // Verify is pressed again without typing, which can only pass if the words survived the step
    // back.
    fireEvent.press(screen.getByLabelText('返回'));
    await screen.findByText('验证助记词');
    fireEvent.press(screen.getByTestId('create-verify'));
    await screen.findByTestId('password-submit');

    // Makes the next write to the secure store fail, so the creation breaks after the password was
    // accepted. The store's message must show and the route must stay.
    device.secure.failNext('set', 'secure store is full');
    await submitNewPassword('hunter22');
    expect(await screen.findByTestId('password-error')).toHaveTextContent('secure store is full');
    expect(router.getPathname()).toBe('/onboarding/create');

    // Submits again without retyping, so the password is kept too. The async act lets the updates
    // that follow the press settle.
    await act(async () => {
      fireEvent.press(screen.getByTestId('password-submit'));
    });
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
    // A mnemonic made anew for the retry would give another address.
    expect(storedWallets(device.secure)[0].address).toBe(
      addressFromPrivateKey(privateKeyFromMnemonic(words.join(' '))),
    );
  });

  it('asks all fields first: an empty first field wins over a wrong second one', async () => {
    await openApp('/onboarding/create');
    const words = await toVerifyStep();
    fireEvent.press(screen.getByTestId('create-verify'));
    expect(screen.getByTestId('verify-error')).toHaveTextContent('请填写所有单词');
    // The first field holds only a space and the others a wrong word. The message still asks to
    // fill in the words, so blank text counts as empty and is reported before a mismatch.
    typeCheckWords(words, (w, k) => (k === 0 ? ' ' : 'zzz'));
    fireEvent.press(screen.getByTestId('create-verify'));
    expect(screen.getByTestId('verify-error')).toHaveTextContent('请填写所有单词');
  });
});

describe('creating a further wallet', () => {
  // Runs after the outer hook, so the wallet lands on the fresh device and is there before the app
  // opens.
  beforeEach(async () => {
    await storeWatchWallet();
  });

  // The second argument is the path the app is expected to settle on.
  it('redirects to the home tab without add=1 while a wallet is open', async () => {
    await openApp('/onboarding/create', '/home');
  });

  it('runs from the wallet list and returns to it with the new wallet active', async () => {
    const router = await openApp('/wallets');
    fireEvent.press(screen.getByTestId('wallets-create'));
    await waitFor(() => expect(router.getPathname()).toBe('/onboarding/create'));
    const words = await toVerifyStep();
    typeCheckWords(words);
    fireEvent.press(screen.getByTestId('create-verify'));
    await submitNewPassword('hunter22');
    await waitFor(() => expect(router.getPathname()).toBe('/wallets'));
    const address = addressFromPrivateKey(privateKeyFromMnemonic(words.join(' ')));
    // Matches the label that marks the active wallet, on the row of the address derived from the
    // new words.
    expect(screen.getByTestId(`wallet-row-${address}`)).toHaveTextContent(/当前/);
  });

  // Leaves the flow and enters it again within one app session, so words kept from the first visit
  // would show up as a repeat.
  it('makes a new mnemonic on each visit', async () => {
    const router = await openApp('/wallets');
    fireEvent.press(screen.getByTestId('wallets-create'));
    fireEvent.press(await screen.findByTestId('create-reveal'));
    const first = shownWords().join(' ');
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(router.getPathname()).toBe('/wallets'));
    fireEvent.press(screen.getByTestId('wallets-create'));
    fireEvent.press(await screen.findByTestId('create-reveal'));
    expect(shownWords().join(' ')).not.toBe(first);
  });
});
