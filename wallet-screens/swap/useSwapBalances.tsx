// The owner's balance of the coin and of each listed token, read on focus and whenever what they
// depend on changes while focused; a figure that could not be read is null.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ZERO_ADDRESS } from '../../core/address';
import { evmGetBalance } from '../../core/evmRpc';
import type { NetworkConfig } from '../../core/networks';
import type { TokenEntry } from '../../wallet/settings';
import { fetchTokenBalance } from '../../wallet/tokens';

export type Balances = Record<string, bigint | null>;

export function useSwapBalances(network: NetworkConfig, tokens: readonly TokenEntry[], owner: string): Balances {
  const [balances, setBalances] = useState<Balances>({});
  const balanceRun = useRef(0);
  const chainId = network.chainId ?? 0;
  useFocusEffect(
    useCallback(() => {
      if (!owner || !chainId) return;
      const run = ++balanceRun.current;
      void Promise.all([
        evmGetBalance(network, owner).then(
          (value): [string, bigint | null] => [ZERO_ADDRESS, value],
          (): [string, bigint | null] => [ZERO_ADDRESS, null],
        ),
        ...tokens.map((token) =>
          fetchTokenBalance(network, token.address, owner).then(
            (value): [string, bigint | null] => [token.address.toLowerCase(), value],
            (): [string, bigint | null] => [token.address.toLowerCase(), null],
          ),
        ),
      ]).then((entries) => {
        // A newer read has started: this one's figures may be stale.
        if (run === balanceRun.current) setBalances(Object.fromEntries(entries));
      });
    }, [owner, chainId, network, tokens]),
  );
  return balances;
}
