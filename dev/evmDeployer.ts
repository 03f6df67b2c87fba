// Sends contract deployments and calls to anvil from one of its unlocked dev accounts, without
// waiting for each: nonces are counted here, so a run of dependent transactions goes out at once
// and is mined in order, and settle() checks every receipt at the end.
import { request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  encodeAbiParameters,
  encodeDeployData,
  encodeFunctionData,
  getContractAddress,
  keccak256,
  type Abi,
  type Hex,
} from 'viem';
import { ANVIL_ACCOUNTS } from './anvil';

export interface Artifact {
  contractName: string;
  abi: Abi;
  bytecode: Hex;
}

export async function devRpc(url: string, method: string, params: readonly unknown[] = []): Promise<unknown> {
  const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method, params });
  const text = await new Promise<string>((resolve, reject) => {
    // A connection of its own: a pooled one may have been closed by the node while the process was busy.
    const req = request(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, agent: false },
      (res) => {
        let answer = '';
        res.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
        res.on('end', () => resolve(answer));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
  const parsed = JSON.parse(text) as { result?: unknown; error?: { message?: string } };
  if (parsed.error) throw new Error(`${method}: ${parsed.error.message ?? 'failed'}`);
  return parsed.result;
}

export interface DevReceipt {
  transactionHash: string;
  blockNumber: string;
  status: string;
  logs: { address: string; topics: string[]; data: string }[];
}

export interface SendOptions {
  value?: bigint;
  gas?: bigint;
}

export interface Deployer {
  from: string;
  // The address the next deployment gets.
  nextAddress(): string;
  deploy(artifact: Artifact, args?: readonly unknown[]): Promise<string>;
  call(to: string, abi: Abi, functionName: string, args?: readonly unknown[], options?: SendOptions): Promise<string>;
  sendValue(to: string, value: bigint): Promise<string>;
  // Calldata built elsewhere (by the code under test, say).
  sendData(to: string, data: string, options?: SendOptions): Promise<string>;
  // Waits for every transaction sent so far and fails when one of them reverted; answers the
  // receipts in the order sent.
  settle(): Promise<DevReceipt[]>;
}

const DEPLOY_GAS = 8_000_000n;
const CALL_GAS = 1_000_000n;

export async function createDeployer(url: string, from: string = ANVIL_ACCOUNTS[0].address): Promise<Deployer> {
  let nonce = Number(BigInt((await devRpc(url, 'eth_getTransactionCount', [from, 'pending'])) as string));
  const sent: { hash: string; what: string }[] = [];

  async function send(what: string, tx: { to?: string; data: Hex; value?: bigint; gas: bigint }): Promise<string> {
    const hash = (await devRpc(url, 'eth_sendTransaction', [
      {
        from,
        ...(tx.to ? { to: tx.to } : {}),
        data: tx.data,
        value: `0x${(tx.value ?? 0n).toString(16)}`,
        gas: `0x${tx.gas.toString(16)}`,
        nonce: `0x${nonce.toString(16)}`,
      },
    ])) as string;
    nonce += 1;
    sent.push({ hash, what });
    return hash;
  }

  const nextAddress = () => getContractAddress({ from: from as Hex, nonce: BigInt(nonce) }).toLowerCase();
  return {
    from,
    nextAddress,
    async deploy(artifact, args = []) {
      const address = nextAddress();
      const data = encodeDeployData({ abi: artifact.abi, bytecode: artifact.bytecode, args: [...args] });
      await send(`deploy ${artifact.contractName}`, { data, gas: DEPLOY_GAS });
      return address;
    },
    call(to, abi, functionName, args = [], options = {}) {
      const data = encodeFunctionData({ abi, functionName, args: [...args] });
      return send(`${functionName} on ${to}`, { to, data, value: options.value, gas: options.gas ?? CALL_GAS });
    },
    sendValue(to, value) {
      return send(`value to ${to}`, { to, data: '0x', value, gas: 21_000n });
    },
    sendData(to, data, options = {}) {
      return send(`call of ${to}`, { to, data: data as Hex, value: options.value, gas: options.gas ?? CALL_GAS });
    },
    async settle() {
      const pending = sent.splice(0);
      const deadline = Date.now() + 30_000;
      const receipts: DevReceipt[] = [];
      for (const { hash, what } of pending) {
        for (;;) {
          const receipt = (await devRpc(url, 'eth_getTransactionReceipt', [hash])) as DevReceipt | null;
          if (receipt) {
            if (receipt.status !== '0x1') throw new Error(`${what} reverted (${hash})`);
            receipts.push(receipt);
            break;
          }
          if (Date.now() > deadline) throw new Error(`${what} was not mined (${hash})`);
          await sleep(20);
        }
      }
      return receipts;
    },
  };
}

// The storage slot of mapping[key] for a mapping declared at `slot`.
export function mappingSlot(key: string, slot: bigint): Hex {
  return keccak256(encodeAbiParameters([{ type: 'address' }, { type: 'uint256' }], [key as Hex, slot]));
}

export function slotHex(slot: bigint): Hex {
  return `0x${slot.toString(16).padStart(64, '0')}`;
}

// Places a deployed contract's code, with the storage slots named, at an address of our choice,
// for addresses that the app's constant tables fix. Immutables travel inside the code.
export async function relocate(url: string, source: string, target: string, slots: readonly Hex[] = []): Promise<void> {
  const code = (await devRpc(url, 'eth_getCode', [source, 'latest'])) as string;
  if (code === '0x') throw new Error(`no code at ${source}`);
  await devRpc(url, 'anvil_setCode', [target, code]);
  for (const slot of slots) {
    const value = (await devRpc(url, 'eth_getStorageAt', [source, slot, 'latest'])) as string;
    await devRpc(url, 'anvil_setStorageAt', [target, slot, `0x${BigInt(value).toString(16).padStart(64, '0')}`]);
  }
}
