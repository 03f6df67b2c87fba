// The red-packet contract on the dev chain, compiled from dev/contracts/RedPacket.sol. It keeps
// nothing from its constructor, so where the app's table fixes an address for the chain the
// code alone is placed there.
import { evmRedPacketContractFor } from '../redpacket/evmRedPacketClient';
import RedPacketArtifact from './contracts/build/RedPacket.json';
import { artifact } from './evmAssets';
import { createDeployer, devRpc, relocate } from './evmDeployer';

export async function deployRedPacket(url: string, from?: string): Promise<string> {
  const chainId = Number(BigInt((await devRpc(url, 'eth_chainId')) as string));
  const deployer = await createDeployer(url, from);
  const address = await deployer.deploy(artifact(RedPacketArtifact));
  await deployer.settle();
  const fixed = evmRedPacketContractFor(chainId);
  if (!fixed) return address;
  await relocate(url, address, fixed);
  return fixed;
}
