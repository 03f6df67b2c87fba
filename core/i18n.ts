// Text lookup for code that runs outside screens. The translation provider installs its
// translate function here; until it does (and after it goes away) every lookup answers
// with the Chinese fallback its caller carries, so nothing depends on the catalogues.

export type TextParams = Readonly<Record<string, string | number>>;
export type Translator = (key: string, vars?: TextParams) => string;
export type BaseCatalogue = Readonly<Record<string, Readonly<Record<string, string>>>>;

let globalT: Translator | null = null;
let globalLocale: string | null = null;

export function setGlobalT(fn: Translator | null): void {
  globalT = typeof fn === 'function' ? fn : null;
}

export function getGlobalT(): Translator | null {
  return globalT;
}

export function setGlobalLocale(locale: string | null): void {
  globalLocale = typeof locale === 'string' && locale !== '' ? locale : null;
}

export function getGlobalLocale(): string {
  return globalLocale ?? 'zh';
}

// A translator that throws or answers with something other than text counts as absent:
// lookups outside screens must never fail.
function callTranslator(key: string, vars?: TextParams): string | null {
  const fn = globalT;
  if (!fn) return null;
  try {
    const text = fn(key, vars);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

export function t(key: string, vars?: TextParams): string {
  return callTranslator(key, vars) ?? key;
}

const PLACEHOLDER = /\{\{(\w+)\}\}|%\{(\w+)\}/g;

// Fills "{{name}}" and "%{name}" for the names present in params; others stay as written.
// One pass, so a value that itself looks like a placeholder is not expanded again.
export function fillPlaceholders(text: string, params?: TextParams | null): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, a: string | undefined, b: string | undefined) => {
    const name = (a ?? b) as string;
    if (!Object.prototype.hasOwnProperty.call(params, name)) return whole;
    const value = params[name];
    return value === undefined || value === null ? whole : String(value);
  });
}

function lookup(key: string, fallback: string, vars?: TextParams): string {
  const text = callTranslator(key, vars);
  if (text !== null && text !== key) return text;
  return fillPlaceholders(fallback, vars);
}

// The chat runtime's lookup.
export function chatText(key: string, fallback: string, vars?: TextParams): string {
  return lookup(key, fallback, vars);
}

// The same lookup for the wallet, network and feed code.
export function translate(key: string, fallback: string, vars?: TextParams): string {
  return lookup(key, fallback, vars);
}

// The component kit's own texts; the translation provider lays them under the app's.
export const zh: BaseCatalogue = {
  common: {
    back: '返回',
    cancel: '取消',
    clear: '清除',
    close: '关闭',
    confirm: '确定',
    hidePassword: '隐藏密码',
    loading: '加载中...',
    noData: '暂无数据',
    pleaseEnter: '请输入',
    showPassword: '显示密码',
  },
  pullToRefresh: {
    refreshing: '刷新中...',
    releaseToRefresh: '释放刷新',
    pullToRefresh: '下拉刷新',
  },
  emoji: {
    selectEmoji: '选择表情',
    all: '全部',
    smile: '笑脸',
    animals: '动物',
    food: '美食',
    activity: '活动',
  },
};

export const en: BaseCatalogue = {
  common: {
    back: 'Back',
    cancel: 'Cancel',
    clear: 'Clear',
    close: 'Close',
    confirm: 'OK',
    hidePassword: 'Hide password',
    loading: 'Loading...',
    noData: 'No data',
    pleaseEnter: 'Please enter',
    showPassword: 'Show password',
  },
  pullToRefresh: {
    refreshing: 'Refreshing...',
    releaseToRefresh: 'Release to refresh',
    pullToRefresh: 'Pull to refresh',
  },
  emoji: {
    selectEmoji: 'Select emoji',
    all: 'All',
    smile: 'Smileys',
    animals: 'Animals',
    food: 'Food',
    activity: 'Activities',
  },
};
