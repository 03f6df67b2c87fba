// The emoji picker's built-in choice and the rules for what its grid shows.

export interface EmojiCategory {
  key: string;
  label: string;
  icon?: string;
}

export type EmojiSets = Record<string, readonly string[] | undefined>;

/** Built-in categories; `label` holds the catalogue key to look up. */
export const DEFAULT_EMOJI_CATEGORIES: readonly EmojiCategory[] = [
  { key: 'all', label: 'emoji.all' },
  { key: 'smile', label: 'emoji.smile', icon: 'smile' },
  { key: 'animals', label: 'emoji.animals', icon: 'paw' },
  { key: 'food', label: 'emoji.food', icon: 'utensils' },
  { key: 'activity', label: 'emoji.activity', icon: 'futbol' },
];

const split = (s: string): string[] => s.split(' ');

export const DEFAULT_EMOJI_SETS: EmojiSets = {
  all: split(
    '😊 😂 🥰 😎 🤔 👍 🎉 🚀 💎 🔥 💯 ✅ \u2764\uFE0F 😍 😭 😱 🥺 🤣 😘 😏 🤯 🥳 😈 👻 💪 🙏 👀 ✨ ⭐ 🌈 🍎 🐶 🏀 🎨',
  ),
  smile: split('😊 😂 🥰 😎 🤔 😍 😭 😱 🥺 🤣 😘 😏 🤯 🥳 😈 👻 😺 😸 😹 😻 😼 😽 🙀 😿 😾'),
  animals: split('🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐙 🦋 🐝 🐳 🦄 🐧 🐦 🐴 🐍 🐲'),
  food: split('🍎 🍕 🍔 🍟 🌮 🥗 🍣 🍦 🍩 🎂 🍫 🍿 🥑 🍒 🥝 🍉 🍇 🥥 🍪 🍺 🍷 ☕'),
  activity: split('⚽ 🏀 🏈 🎾 🏐 🎮 🎲 🎯 🎨 🎭 🎬 💃 🏆 🎧 📸 \u2708\uFE0F \u{1F3DD}\uFE0F \u26F0\uFE0F 🚴 🏊 🎤 🎸'),
};

export const ALL_CATEGORY = 'all';

/** The emoji the grid shows for the selected category. */
export function emojiForCategory(selected: string, categories: readonly EmojiCategory[], sets: EmojiSets): string[] {
  if (selected === ALL_CATEGORY) {
    // "all" shows the other listed categories joined, not the "all" list itself.
    const seen = new Set<string>();
    const out: string[] = [];
    for (const c of categories) {
      if (c.key === ALL_CATEGORY) continue;
      for (const e of sets[c.key] ?? []) {
        if (seen.has(e)) continue;
        seen.add(e);
        out.push(e);
      }
    }
    return out;
  }
  return [...(sets[selected] ?? sets[ALL_CATEGORY] ?? [])];
}

export interface EmojiCellSize {
  side: number;
  fontSize: number;
}

/** Cell side from the window width: six cells across after the sheet's padding and gaps. */
export function emojiCellSize(windowWidth: number): EmojiCellSize {
  const side = Math.floor((windowWidth - 48 - 40) / 6);
  return { side, fontSize: Math.floor(side * 0.7) };
}
