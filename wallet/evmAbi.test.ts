/*
 * Checks the reader of "type name" strings twice: by its plain output, and by having viem encode
 * one call from the short form and from the hand-written long form, which must give the same
 * calldata.
 */
import { encodeFunctionData, type Abi } from 'viem';
import { describe, expect, it } from 'vitest';
import { params } from './evmAbi';

describe('params', () => {
  it.each([
    [['address to'], [{ name: 'to', type: 'address' }]],
    [['uint256'], [{ type: 'uint256' }]],
    [
      ['uint256[] amounts', 'bool'],
      [{ name: 'amounts', type: 'uint256[]' }, { type: 'bool' }],
    ],
    [[], []],
  ])('reads %j', (fields, expected) => {
    expect(params(...fields)).toEqual(expected);
  });

  it('writes parameters the encoder reads as the long form', () => {
    const short = [{ type: 'function', name: 'f', inputs: params('address a', 'uint24 fee'), outputs: [] }];
    const long = [
      {
        type: 'function',
        name: 'f',
        inputs: [
          { name: 'a', type: 'address' },
          { name: 'fee', type: 'uint24' },
        ],
        outputs: [],
      },
    ];
    // An address of digits alone has no letter case, so checksum rules can't affect the
    // comparison.
    const args = [`0x${'11'.repeat(20)}`, 500] as const;
    expect(encodeFunctionData({ abi: short as Abi, functionName: 'f', args })).toBe(
      encodeFunctionData({ abi: long as Abi, functionName: 'f', args }),
    );
  });
});
