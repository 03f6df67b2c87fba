// Bounded parallel map: the one tool for network work over a list (token metadata,
// receipts, NFT reads).
export async function mapLimit<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T, index: number) => Promise<R> | R,
): Promise<R[]> {
  const count = items.length;
  if (count === 0) return [];
  const bound = Number.isNaN(limit) ? 1 : Math.floor(Math.max(1, limit));
  const workers = Math.min(bound, count);
  const results = new Array<R>(count);
  let cursor = 0;
  // The first failure rejects the whole call at once; the other workers run on and their
  // results are dropped.
  const worker = async () => {
    for (;;) {
      const index = cursor++;
      if (index >= count) return;
      results[index] = await fn(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: workers }, worker));
  return results;
}
