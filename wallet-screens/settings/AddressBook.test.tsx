/*
 * Drives the address book through the running app, from the list to the entry form and back, and
 * compares what the screen shows with what the store holds. Each case starts from a fresh device
 * with a watch wallet, and entries a case needs beforehand are written straight to the store
 * before the app opens. The messages are matched by their Chinese texts, so a change of wording
 * breaks these cases.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { addAddressBookEntry, loadAddressBook } from '../../wallet/addressBook';
import { storeWatchWallet } from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../testing/appHarness';

/**
 * Two hex digits repeated 20 times give the 40 digits of an address. Lower case matters, since row
 * test IDs and stored entries are compared with these exact strings.
 */
const A = `0x${'a1'.repeat(20)}`;
const B = `0x${'b2'.repeat(20)}`;

beforeEach(async () => {
  freshDevice();
  await storeWatchWallet();
});

/**
 * The async act lets the work started by the press settle, but does not wait for a page change, so
 * callers follow it with waitFor or a findBy query where needed.
 */
async function save() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('book-save'));
  });
}

describe('the address book', () => {
  it('adds the first entry from a payment link and lists it when coming back', async () => {
    const router = await openApp('/address-book');
    fireEvent.press(await screen.findByTestId('address-book-empty'));
    await waitFor(() => expect(router.getPathname()).toBe('/address-book-new'));
    fireEvent.changeText(screen.getByTestId('book-name'), '  Alice ');
    // Upper-casing also turns the prefix into 0X, so it is put back, giving
    // corvane:0xA1A1…?amount=1. The entry must end up as the bare lower-case address.
    fireEvent.changeText(screen.getByTestId('book-address'), `corvane:${A.toUpperCase().replace('0X', '0x')}?amount=1`);
    fireEvent.changeText(screen.getByTestId('book-note'), ' desk ');
    await save();
    await waitFor(() => expect(router.getPathname()).toBe('/address-book'));
    expect(await screen.findByTestId(`book-row-${A}`)).toHaveTextContent(/Alice.*0xa1a1a1a1…a1a1a1a1.*desk/);
    // The exact array proves a single entry, while objectContaining leaves room for other fields.
    // The spaces typed around the name and the note must be gone.
    expect(await loadAddressBook()).toEqual([expect.objectContaining({ address: A, name: 'Alice', note: 'desk' })]);
  });

  it('shows the hints of the address field and the store refusals', async () => {
    await addAddressBookEntry({ name: 'Bob', address: B });
    await openApp('/address-book-new');
    const address = await screen.findByTestId('book-address');
    fireEvent.changeText(screen.getByTestId('book-name'), 'Again');
    fireEvent.changeText(address, `${B} and more`);
    expect(screen.getByText('地址后面有多余字符，请只保留地址本身')).toBeTruthy();
    fireEvent.changeText(address, `send to ${B}`);
    expect(screen.getByText('输入里含有地址，请只保留地址本身')).toBeTruthy();
    // Saving with text around the address must leave the hint standing.
    await save();
    expect(screen.getByText('输入里含有地址，请只保留地址本身')).toBeTruthy();

    // The same address in capitals must still count as a duplicate.
    fireEvent.changeText(address, B.toUpperCase().replace('0X', '0x'));
    await save();
    expect(await screen.findByText('该地址已在地址本中')).toBeTruthy();
    fireEvent.changeText(address, `0x${'0'.repeat(40)}`);
    await save();
    expect(await screen.findByText('不能添加零地址')).toBeTruthy();
    // Only the name changes here, so blanks alone must disable saving.
    fireEvent.changeText(screen.getByTestId('book-name'), '   ');
    expect(screen.getByTestId('book-save')).toBeDisabled();
  });

  it('edits an entry in place, shows the missing view for one that is gone and adds for a malformed query', async () => {
    await addAddressBookEntry({ name: 'Bob', address: B });
    await addAddressBookEntry({ name: 'Alice', address: A });
    const router = await openApp('/address-book');
    fireEvent.press(await screen.findByRole('button', { name: '编辑 Bob' }));
    await waitFor(() => expect(screen.getByTestId('book-name')).toHaveProp('value', 'Bob'));
    fireEvent.changeText(screen.getByTestId('book-name'), 'Robert');
    await save();
    await waitFor(() => expect(router.getPathname()).toBe('/address-book'));
    // Two names prove that the edit replaced Bob instead of adding a third entry.
    expect((await loadAddressBook()).map((entry) => entry.name)).toEqual(['Alice', 'Robert']);

    // A well-formed address that is not in the book opens the missing view, while a malformed one
    // falls back to an empty add form.
    await openApp(`/address-book-new?address=0x${'99'.repeat(20)}`, '/address-book-new');
    expect(await screen.findByTestId('address-book-missing')).toBeTruthy();
    await openApp('/address-book-new?address=nope', '/address-book-new');
    expect(await screen.findByText('添加地址')).toBeTruthy();
    expect(screen.getByTestId('book-name')).toHaveProp('value', '');
  });

  it('removes an entry only once confirmed', async () => {
    await addAddressBookEntry({ name: 'Bob', address: B });
    await openApp('/address-book');
    fireEvent.press(await screen.findByRole('button', { name: '移除 Bob' }));
    expect(await screen.findByText('从地址本里移除「Bob」？不会影响链上资产。')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('取消'));
    });
    // Cancelling must leave the row in place before the second attempt confirms.
    expect(screen.getByText('Bob')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '移除 Bob' }));
    await act(async () => {
      fireEvent.press(await screen.findByText('移除'));
    });
    expect(await screen.findByTestId('address-book-empty')).toBeTruthy();
    expect(await loadAddressBook()).toEqual([]);
  });
});
