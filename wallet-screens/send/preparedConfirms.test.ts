/*
 * Checks how a confirmation query is judged against those the forms remembered, and which form
 * link a query falls back to. The remembered queries live in module state, so each test starts by
 * clearing them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { confirmOrigin, forgetPreparedConfirms, formLinkOf, rememberPreparedConfirm } from './preparedConfirms';

const TO = `0x${'ab'.repeat(20)}`;
const TOKEN = `0x${'cd'.repeat(20)}`;
const made = { to: TO, amountWei: '5', draftId: 'd1', token: TOKEN };

beforeEach(() => forgetPreparedConfirms());

describe('confirmOrigin', () => {
  // A list counts by its first item, which is why `['5', '6']` still matches '5'. Added and
  // missing fields both count as changes.
  it.each([
    ['the query the form pushed', made, 'prepared'],
    ['its fields as lists', { to: [TO], amountWei: ['5', '6'], draftId: ['d1'], token: [TOKEN] }, 'prepared'],
    ['another amount', { ...made, amountWei: '6' }, 'changed'],
    ['a chat added', { ...made, chat: TO }, 'changed'],
    ['the token left out', { to: TO, amountWei: '5', draftId: 'd1' }, 'changed'],
    ['a draft id no form made', { ...made, draftId: 'd2' }, 'unknown'],
    ['no draft id', { to: TO, amountWei: '5' }, 'unknown'],
  ])('is %s: %j', (_label, query, origin) => {
    rememberPreparedConfirm(made);
    expect(confirmOrigin(query)).toBe(origin);
  });

  it('keeps the newest 32 queries of the run', () => {
    // Ids d0 to d39 go in and the oldest eight fall out, leaving d8 to d39, so d7 and d8 sit on
    // either side of the limit.
    for (let n = 0; n < 40; n++) rememberPreparedConfirm({ ...made, draftId: `d${n}` });
    expect(confirmOrigin({ ...made, draftId: 'd7' })).toBe('unknown');
    expect(confirmOrigin({ ...made, draftId: 'd8' })).toBe('prepared');
  });
});

describe('formLinkOf', () => {
  // Amount, draft id, chat, nearby and image must not survive into the link.
  it.each([
    [
      { ...made, chat: TO, nearby: TO },
      { pathname: '/send', params: { to: TO, token: TOKEN } },
    ],
    [
      { to: TO, nftContract: TOKEN, nftTokenId: '7', nftStandard: 'erc721', nftImage: 'http://x/y', nftName: 'Cat' },
      { pathname: '/nft-send', params: { contract: TOKEN, tokenId: '7', standard: 'erc721', name: 'Cat' } },
    ],
    [{}, { pathname: '/send', params: {} }],
  ])('%j lands on %j', (query, link) => {
    expect(formLinkOf(query)).toEqual(link);
  });
});
