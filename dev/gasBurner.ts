// A contract for anvil that burns as much gas as a test asks: each call runs as many loops of a
// few opcodes (about 40 gas each) as its storage slot 0 says. It is put in place with
// anvil_setCode, so no compiler is needed.
import { devRpc } from './evmDeployer';

// PUSH1 0 SLOAD; loop: JUMPDEST DUP1 ISZERO PUSH1 end JUMPI PUSH1 1 SWAP1 SUB PUSH1 loop JUMP; end: JUMPDEST STOP
const BURNER_CODE = '0x6000545b8015601057600190036003565b00';

const word = (value: bigint) => `0x${value.toString(16).padStart(64, '0')}`;

export async function setGasBurn(url: string, address: string, loops: bigint): Promise<void> {
  if (((await devRpc(url, 'eth_getCode', [address, 'latest'])) as string) !== BURNER_CODE) {
    await devRpc(url, 'anvil_setCode', [address, BURNER_CODE]);
  }
  await devRpc(url, 'anvil_setStorageAt', [address, word(0n), word(loops)]);
}
