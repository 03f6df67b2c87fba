/*
 * Opens the receive page in the real app shell with a stored watch wallet and checks its texts,
 * its QR code and what it hands to the share sheet. One test runs on the default settings, the
 * other on Sepolia in English. Wallet and settings are stored before the app opens, because the
 * page takes its values from them.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Share } from 'react-native';
import { findPreset } from '../../core/networks';
import { qrPath } from '../../ui/wallet-kit/qrPath';
import { DEFAULT_SETTINGS, saveSettings } from '../../wallet/settings';
import { storeWatchWallet, WATCHED } from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../testing/appHarness';

beforeEach(() => {
  freshDevice();
});

describe('the receive page', () => {
  it('encodes the bare address and words the Corvane texts', async () => {
    await storeWatchWallet();
    await openApp('/receive');
    expect(await screen.findByTestId('receive-address')).toHaveTextContent(WATCHED);
    // Finds the QR modules by their black fill and compares the path with one made from the bare
    // address, so a URI prefix or a name added to the code would fail here.
    const path = screen.UNSAFE_root.findAll(
      (node) => typeof node.props.d === 'string' && node.props.fill === '#000000',
    )[0];
    expect(path.props.d).toBe(qrPath(WATCHED)?.d);
    expect(screen.getByTestId('receive-hint')).toHaveTextContent(/^仅支持 Corvane 网络$/);
    expect(screen.getByTestId('receive-warning')).toHaveTextContent(/只向 Corvane 地址转入 CVN。/);

    // The rejection stands in for a share that does not go through; the press must still be
    // handled without failing the test.
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('dismissed'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('receive-share'));
    });
    expect(share).toHaveBeenCalledWith({ title: 'Corvane 收款地址', message: `Corvane 收款地址：\n${WATCHED}` });
  });

  it('switches to the EVM texts with the English label and chain id', async () => {
    await storeWatchWallet();
    const sepolia = findPreset('evm-sepolia')!;
    await saveSettings({ ...DEFAULT_SETTINGS, networkId: sepolia.id, language: 'en' });
    await openApp('/receive');
    // Waits because the saved network may not be on screen in the first render.
    await waitFor(() => expect(screen.getByTestId('receive-network')).toHaveTextContent(/^Sepolia \(Testnet\)$/));
    // The anchors make the whole hint match, so no extra text can slip in.
    expect(screen.getByTestId('receive-hint')).toHaveTextContent(/^EVM address · Chain 11155111$/);
    expect(screen.getByTestId('receive-warning')).toHaveTextContent(
      /^Only send ETH on Sepolia \(Testnet\) to this address\./,
    );
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await act(async () => {
      fireEvent.press(screen.getByTestId('receive-share'));
    });
    expect(share).toHaveBeenCalledWith({
      title: 'Sepolia (Testnet) receiving address',
      message: `Sepolia (Testnet) (ETH) receiving address:\n${WATCHED}`,
    });
  });
});
