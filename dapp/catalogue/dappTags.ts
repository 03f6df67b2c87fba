// Category words of the catalogue rows and the catalogue keys that translate them.
const TAG_KEYS: Readonly<Record<string, string>> = {
  兑换: 'dappTags.swap',
  借贷: 'dappTags.lending',
  聚合交易: 'dappTags.aggregator',
  稳定币: 'dappTags.stablecoins',
  发币: 'dappTags.launch',
  质押: 'dappTags.staking',
  域名: 'dappTags.domains',
  永续合约: 'dappTags.perps',
  存储与分享: 'dappTags.storage',
  查账与交易: 'dappTags.explorer',
  量化交易: 'dappTags.quant',
  游戏: 'dappTags.games',
  内容奖励: 'dappTags.content',
  NFT: 'dappTags.nft',
};

export function dappTagKey(tag: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(TAG_KEYS, tag) ? TAG_KEYS[tag] : undefined;
}

// A mapped tag in the reader's language; any other word as it is.
export function dappTagText(tag: string, t: (key: string) => string): string {
  const key = dappTagKey(tag);
  return key ? t(key) : tag;
}
