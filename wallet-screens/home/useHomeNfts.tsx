// The NFTs of the EVM home: the indexer's and the saved collections', for one chain and wallet at
// a time. A silent load (the timer's, or after a transfer) keeps what is shown until it lands and
// never runs beside another.
import { useRef, useState } from 'react';
import type { NetworkConfig } from '../../core/networks';
import type { OwnedNft } from '../../wallet/nftMetadata';
import type { NftCollectionEntry } from '../../wallet/settings';
import { loadNfts } from './evmHome';
import { useMounted } from './useFocusRefresh';

export interface HomeNfts {
  items: OwnedNft[];
  total: number;
  loading: boolean;
  error: string | null;
  load: (silent: boolean) => Promise<void>;
}

export function useHomeNfts(
  network: NetworkConfig,
  chainId: number,
  address: string,
  collections: readonly NftCollectionEntry[],
): HomeNfts {
  const mounted = useMounted();
  const [items, setItems] = useState<OwnedNft[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);
  const shownFor = useRef('');
  const inFlight = useRef(false);

  const load = async (silent: boolean) => {
    if (silent && inFlight.current) return;
    const key = `${chainId}:${address}`;
    if (key !== shownFor.current) {
      shownFor.current = key;
      setItems([]);
      setTotal(0);
      setLoading(true);
    }
    if (!address || !chainId) {
      setItems([]);
      setTotal(0);
      setError(null);
      setLoading(false);
      return;
    }
    const mine = ++generation.current;
    inFlight.current = true;
    if (!silent) {
      setLoading(true);
      setError(null);
    }
    const result = await loadNfts(network, address, collections);
    if (!mounted.current || mine !== generation.current) return;
    setItems(result.items);
    setTotal(result.total);
    setError(result.error);
    inFlight.current = false;
    setLoading(false);
  };

  return { items, total, loading, error, load };
}
