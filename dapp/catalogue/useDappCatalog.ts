// The screens' view of the catalogue: renders again when the remote manifest replaces it.
import { useEffect, useState } from 'react';
import { activeDappCatalog, subscribeDappCatalog, type DappCatalog } from './catalog';
import { loadDappCatalog } from './catalogManifest';

export function useDappCatalog(): DappCatalog {
  const [catalog, setCatalog] = useState(activeDappCatalog);
  useEffect(() => {
    const unsubscribe = subscribeDappCatalog(() => setCatalog(activeDappCatalog()));
    // A replacement between the first render and this effect is not missed.
    setCatalog(activeDappCatalog());
    void loadDappCatalog();
    return unsubscribe;
  }, []);
  return catalog;
}
