// The English catalogue: one file per namespace, merged in this order into one flat map.
import { activity } from './activity';
import { assets } from './assets';
import { browser } from './browser';
import { catalogue as chat } from './chat';
import { common } from './common';
import { discovery } from './discovery';
import { entry } from './entry';
import { errors } from './errors';
import { feed } from './feed';
import { home } from './home';
import { onboarding } from './onboarding';
import { scan } from './scan';
import { send } from './send';
import { settings } from './settings';
import { trade } from './trade';
import { tx } from './tx';
import { wallet } from './wallet';

/**
 * The property names here never become part of a key: the texts carry their full dotted keys, so
 * those under send start with 'sendFlow.'.
 */
export const modules = {
  activity,
  assets,
  browser,
  chat,
  common,
  discovery,
  entry,
  errors,
  feed,
  home,
  onboarding,
  scan,
  send,
  settings,
  trade,
  tx,
  wallet,
};

/**
 * Later modules win: if two held the same key, the one listed further down would replace the
 * other's text without an error. An empty module such as home adds nothing.
 */
export const catalogue: Readonly<Record<string, string>> = Object.assign({}, ...Object.values(modules));
