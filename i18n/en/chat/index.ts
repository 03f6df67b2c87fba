// The chat texts in English: one file per chat namespace, merged in this order.
import { conversation } from './conversation';
import { core } from './core';
import { group } from './group';
import { list } from './list';
import { nearby } from './nearby';
import { redpacket } from './redpacket';
import { runtime } from './runtime';

export const modules = { conversation, core, group, list, nearby, redpacket, runtime };

export const catalogue: Readonly<Record<string, string>> = Object.assign({}, ...Object.values(modules));
