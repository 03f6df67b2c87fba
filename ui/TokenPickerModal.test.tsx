/*
 * Tests the asset picker sheet by roles and labels under an English locale, which the fixed
 * strings rely on. Three assets stand for the cases a row must handle: the coin without an
 * address, a token with a large balance, and one with an empty symbol and a tiny amount. The tests
 * change properties on a mounted sheet, filter and pick, and check that picking, dismissing and
 * managing leave the search empty.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { kitTestRoot } from './kitTestRoot';
import { TokenPickerModal, type PickerAsset, type TokenPickerModalProps } from './TokenPickerModal';

const coin: PickerAsset = { address: null, symbol: 'CVN', name: 'Corvane coin', decimals: 18, balance: 0n };
/**
 * At 6 decimals the balance is 1,234,567 whole tokens. The address is in lower case, which a query
 * in another case has to match.
 */
const usdt: PickerAsset = {
  address: '0xa614f803b6fd780986a42c78ec9c7f77e6ded13c',
  symbol: 'USDT',
  name: 'Tether USD',
  decimals: 6,
  balance: 1234567n * 10n ** 6n,
};
/**
 * 1 unit at 18 decimals is far below 0.000001, and the empty symbol leaves no letter for the
 * badge.
 */
const dust: PickerAsset = {
  address: '0x6b175474e89094c44da98b954eedeac495271d0f',
  symbol: '',
  name: 'Unnamed',
  decimals: 18,
  balance: 1n,
};

/**
 * Returns the live props object: rerender writes into it, so earlier overrides and the mocks stay
 * in place between steps.
 */
function setup(overrides: Partial<TokenPickerModalProps> = {}) {
  const props: TokenPickerModalProps = {
    visible: true,
    assets: [coin, usdt, dust],
    selectedAddress: null,
    onClose: jest.fn(),
    onSelect: jest.fn(),
    ...overrides,
  };
  const view = render(<TokenPickerModal {...props} />, { wrapper: kitTestRoot({ locale: 'en' }) });
  const rerender = (next: Partial<TokenPickerModalProps>) => {
    Object.assign(props, next);
    view.rerender(<TokenPickerModal {...props} />);
  };
  return { props, rerender };
}

const search = () => screen.getByPlaceholderText('Search assets or contract addresses');
/**
 * Radio labels in drawing order; queryAll gives an empty list, not an error, when the filter
 * leaves no row.
 */
const rowNames = () =>
  screen.queryAllByRole('radio', { name: /^Choose/ }).map((row) => row.props.accessibilityLabel as string);

describe('TokenPickerModal', () => {
  it('a list of only the coin has no search box and an add-token row enabled only with onManage', () => {
    const { props, rerender } = setup({ assets: [coin] });
    expect(screen.queryByPlaceholderText('Search assets or contract addresses')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Manage tokens' })).toBeNull();
    const add = screen.getByRole('button', { name: 'Add token' });
    // Without onManage the row is still drawn but disabled, while the header link is left out.
    expect(add.props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('No tokens added yet. Add one.')).toBeTruthy();

    const onManage = jest.fn();
    rerender({ onManage });
    fireEvent.press(screen.getByRole('button', { name: 'Add token' }));
    expect(onManage).toHaveBeenCalledTimes(1);
    expect(props.onSelect).not.toHaveBeenCalled();
  });

  it('shows balances, badges and the check mark on the selected row', () => {
    const { rerender } = setup();
    // Searches inside the named row only, since a bare amount or check mark proves nothing without
    // its row.
    const row = (name: string) => within(screen.getByRole('radio', { name }));
    expect(row('Choose CVN').getByText('0')).toBeTruthy();
    expect(row('Choose CVN').getByText('C')).toBeTruthy();
    expect(row('Choose CVN').getByTestId('token-picker-check')).toBeTruthy();
    // The check mark is said too: the chosen row is the checked one.
    expect(screen.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel)).toEqual([
      'Choose CVN',
    ]);
    expect(row('Choose USDT').getByText('1,234,567')).toBeTruthy();
    // The label is built from the symbol, so the empty one leaves just 'Choose '.
    expect(row('Choose ').getByText('?')).toBeTruthy();
    expect(row('Choose ').getByText('<0.000001')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add token' })).toBeNull();

    rerender({ selectedAddress: usdt.address });
    expect(row('Choose USDT').getByTestId('token-picker-check')).toBeTruthy();
    expect(row('Choose CVN').queryByTestId('token-picker-check')).toBeNull();

    // An address outside the list marks no row; it does not fall back to the coin.
    rerender({ selectedAddress: '0x0000000000000000000000000000000000000001' });
    expect(screen.queryByTestId('token-picker-check')).toBeNull();
  });

  it('shows a dash until the balance arrives, then the amount in place', () => {
    // A null balance is one not known yet and must not read as zero, which is what the coin's 0n
    // shows.
    const { rerender } = setup({ assets: [coin, { ...usdt, balance: null }] });
    expect(within(screen.getByRole('radio', { name: 'Choose USDT' })).getByText('—')).toBeTruthy();
    rerender({ assets: [coin, usdt] });
    expect(within(screen.getByRole('radio', { name: 'Choose USDT' })).getByText('1,234,567')).toBeTruthy();
    expect(rowNames()).toEqual(['Choose CVN', 'Choose USDT']);
  });

  it('filters by a trimmed, case-blind query over symbol, name and address', () => {
    setup();
    // Trimmed and in lower case this is '0xa614f8', the start of the USDT address.
    fireEvent.changeText(search(), '  0XA614F8 ');
    expect(rowNames()).toEqual(['Choose USDT']);
    fireEvent.changeText(search(), 'zzz');
    expect(rowNames()).toEqual([]);
    expect(screen.getByText('No matching assets')).toBeTruthy();
    // The add-token row follows the full list, which has tokens, and not the empty result.
    expect(screen.queryByRole('button', { name: 'Add token' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(rowNames()).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('picking a row while searching reports it and leaves the search empty', () => {
    const { props } = setup();
    fireEvent.changeText(search(), 'usd');
    fireEvent.press(screen.getByRole('radio', { name: 'Choose USDT' }));
    expect(props.onSelect).toHaveBeenCalledWith(usdt);
    // The test leaves visible true, so the box is still there to be read.
    expect(search().props.value).toBe('');
    expect(rowNames()).toHaveLength(3);
  });

  it.each([
    ['the backdrop', () => fireEvent.press(screen.getByRole('button', { name: 'Close asset list' }))],
    [
      'the back button',
      (back: jest.SpyInstance) => {
        // Takes the handler, the second argument, from the latest addEventListener call and runs
        // it directly in place of a hardware back press.
        const calls = back.mock.calls;
        act(() => {
          (calls[calls.length - 1][1] as () => boolean)();
        });
      },
    ],
  ])('%s empties the search and closes', (_name, dismiss: (back: jest.SpyInstance) => void) => {
    // Set before the sheet opens, or its registration would be missed.
    const back = jest.spyOn(BackHandler, 'addEventListener');
    const { props, rerender } = setup();
    fireEvent.changeText(search(), 'dai');
    expect(rowNames()).toEqual([]);
    dismiss(back);
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // Opened again, the list starts unfiltered.
    rerender({ visible: false });
    // The same instance is hidden and shown again, so text left in its state would still filter
    // the list here.
    rerender({ visible: true });
    expect(search().props.value).toBe('');
    expect(rowNames()).toHaveLength(3);
    back.mockRestore();
  });

  it('the management link shows the caller label, keeps its accessibility label and empties the search', () => {
    const onManage = jest.fn();
    setup({ onManage, manageLabel: 'Edit list', title: 'Pick' });
    expect(screen.getByText('Pick')).toBeTruthy();
    fireEvent.changeText(search(), 'usd');
    const link = screen.getByRole('button', { name: 'Manage tokens' });
    // manageLabel changes only the drawn text; the link is still found by its fixed label.
    expect(within(link).getByText('Edit list')).toBeTruthy();
    fireEvent.press(link);
    expect(onManage).toHaveBeenCalledTimes(1);
    expect(search().props.value).toBe('');
  });
});
