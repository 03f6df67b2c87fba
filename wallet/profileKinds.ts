import type { WalletMeta, WalletProfile } from './walletProfiles';

// Which kind of wallet a profile or index entry stands for. A profile without a kind is a
// local wallet, whatever its source says.

type ProfileLike = Pick<WalletProfile, 'kind'> | null | undefined;
type MetaLike = { kind?: string; source?: string } | null | undefined;

export function isCloudProfile(profile: ProfileLike): boolean {
  return !!profile && profile.kind === 'cloud';
}

export function isWatchProfile(profile: ProfileLike): boolean {
  return !!profile && profile.kind === 'watch';
}

export function isCloudMeta(meta: MetaLike | Pick<WalletMeta, 'kind' | 'source'>): boolean {
  return !!meta && (meta.kind === 'cloud' || meta.source === 'cloud');
}

export function isWatchMeta(meta: MetaLike | Pick<WalletMeta, 'kind' | 'source'>): boolean {
  return !!meta && (meta.kind === 'watch' || meta.source === 'watch');
}
