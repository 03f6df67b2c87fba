// The currency picker of a new packet: the native coin and the wallet's tokens, with token
// balances read each time it opens, and the token chosen.
import { useRef, useState } from 'react';
import { isEvmNetwork, networkDecimals, networkSymbol, type NetworkConfig } from '../core/networks';
import type { PickerAsset } from '../ui/TokenPickerModal';
import { useTranslation } from '../ui/TranslationProvider';
import { fetchCorvaneTokenBalance, fetchTokenBalance } from '../wallet/tokens';
import { useWallet } from '../wallet/WalletProvider';
import type { ChosenToken } from './newPacket';

export function usePacketTokenPicker(network: NetworkConfig, address: string | null, nativeBalance: bigint | null) {
  const { t } = useTranslation();
  const { tokens } = useWallet();
  const evm = isEvmNetwork(network);
  const symbol = networkSymbol(network);
  const [token, setToken] = useState<ChosenToken | null>(null);
  const [picking, setPicking] = useState(false);
  const [tokenBalances, setTokenBalances] = useState<Record<string, bigint | null>>({});
  // Numbers the balance reads. A ref keeps the count across renders without causing one, and late
  // callbacks see its present value.
  const pickerReads = useRef(0);

  const pickerRows: PickerAsset[] = [
    {
      address: null,
      symbol,
      name: t('chatRedpacket.common.nativeCoin'),
      decimals: networkDecimals(network),
      balance: nativeBalance,
    },
    ...tokens.map((entry) => {
      // The same lower-case form keys the results in openTokenPicker, so an address in mixed case
      // still finds its balance.
      const key = entry.address.toLowerCase();
      const row: PickerAsset = {
        address: entry.address,
        symbol: entry.symbol,
        name: entry.name,
        decimals: entry.decimals,
      };
      // Three cases reach the row: no balance field when nothing was read for the token, null when
      // its read failed, and a bigint when it succeeded.
      if (key in tokenBalances) row.balance = tokenBalances[key];
      return row;
    }),
  ];

  const openTokenPicker = () => {
    setPicking(true);
    if (!address || tokens.length === 0) return;
    // Opening twice gives readings 1 and 2; when the answers of 1 arrive the counter stands at 2,
    // so they are dropped.
    const reading = ++pickerReads.current;
    const networkId = network.id;
    // Each fetch turns its own failure into null, so one bad token cannot reject the whole
    // Promise.all. The rows change together, once the slowest token has settled.
    void Promise.all(
      tokens.map((entry) =>
        (evm
          ? fetchTokenBalance(network, entry.address, address)
          : fetchCorvaneTokenBalance(network, entry.address, address)
        ).then(
          (value): [string, bigint | null] => [entry.address.toLowerCase(), value],
          (): [string, bigint | null] => [entry.address.toLowerCase(), null],
        ),
      ),
    ).then((pairs) => {
      // A newer opening, or another network, has its own reads.
      if (reading !== pickerReads.current || networkId !== latestNetwork.current) return;
      setTokenBalances(Object.fromEntries(pairs));
    });
  };
  // Declared below openTokenPicker but read only in its later callback, when this line has long
  // run. The callback's own networkId is fixed at opening, while this ref follows the latest
  // render; comparing the two reveals a switch.
  const latestNetwork = useRef(network.id);
  latestNetwork.current = network.id;

  const chooseToken = (asset: PickerAsset) => {
    setPicking(false);
    // Only the native coin's row has a null address, and a null token stands for that coin.
    if (!asset.address) {
      setToken(null);
      return;
    }
    // The balance is a copy taken at the moment of choosing: later picker reads update the rows,
    // not this token. A balance not read yet becomes null, just like a failed one.
    setToken({
      address: asset.address.toLowerCase(),
      symbol: asset.symbol,
      name: asset.name,
      decimals: asset.decimals,
      balance: asset.balance ?? null,
    });
  };

  return { token, picking, setPicking, pickerRows, openTokenPicker, chooseToken };
}
