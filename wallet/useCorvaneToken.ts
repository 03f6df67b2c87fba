// The TokenEntry of a contract on the active network, for rows that show a token by address.
import { useEffect, useState } from 'react';
import { lookupToken, type TokenEntry } from './tokens';
import { useWallet } from './WalletProvider';

export function useCorvaneToken(contract?: string | null): TokenEntry | null {
  const { network, tokens } = useWallet();
  const address = (contract ?? '').toLowerCase();
  // Only the contract is lower-cased here, so the match relies on listed entries holding
  // lower-case addresses.
  const listed = address === '' ? null : (tokens.find((entry) => entry.address === address) ?? null);
  const key = `${network.id}:${address}`;
  const [held, setHeld] = useState<{ key: string; token: TokenEntry | null } | null>(null);

  useEffect(() => {
    if (listed || address === '') return;
    // Cleared on unmount or when the address or network changes, so a late answer is dropped.
    let live = true;
    void lookupToken(network, address).then((token) => {
      if (live) setHeld({ key: `${network.id}:${address}`, token });
    });
    return () => {
      live = false;
    };
  }, [address, listed, network]);

  if (listed) return listed;
  // After a change of contract or network the old answer is still held; comparing keys hides it
  // until the new one arrives.
  return held && held.key === key ? held.token : null;
}
