// Code-confirmed signatures with the custodial key: personal messages and EIP-712 typed data.
import { normalizeTypedData, signPersonalMessage, signTypedDataV4 } from '../../core/evmSigning';
import type { Body, Routes } from './http';
import type { CloudService } from './service';
import { serviceError } from './serviceError';

/**
 * The three routes share the code purpose 'sign': the start route issues one code, and either
 * signing route takes it through consumeCode.
 */
export function signRoutes(service: CloudService): Routes {
  const { state, signedIn } = service;
  return {
    'POST /api/user/sign/start': (context) => service.started(signedIn(context).account.email, 'sign'),

    'POST /api/user/sign': (context) => {
      const { account } = signedIn(context);
      const { message, encoding, code } = context.body;
      if (typeof message !== 'string') throw serviceError(400, '缺少要签名的消息');
      if (encoding !== 'hex' && encoding !== 'utf8') throw serviceError(400, 'encoding 必须是 hex 或 utf8');
      // The 0x prefix is optional and digits must come in pairs, so "0xab12" passes while "0xabc"
      // gets a 400; "0x" alone passes as a message of no bytes.
      if (encoding === 'hex' && !/^(?:0[xX])?(?:[0-9a-fA-F]{2})*$/.test(message)) {
        throw serviceError(400, '消息不是有效的十六进制');
      }
      // Reached only once message and encoding are valid, so a malformed request is refused before
      // its code is looked at.
      state.consumeCode(account.email, 'sign', code);
      const signature = signPersonalMessage(
        account.privateKey,
        encoding === 'hex' ? { raw: message } : { text: message },
      );
      return { signature };
    },

    'POST /api/user/sign/typed': (context) => {
      const { account } = signedIn(context);
      const typed = context.body.typed_data;
      const domain = typeof typed === 'object' && typed !== null ? (typed as Body).domain : undefined;
      const given = typeof domain === 'object' && domain !== null ? (domain as Body).chainId : undefined;
      // Only a number or a text names a chain; an object's own conversions are never called.
      const domainChain = typeof given === 'number' || typeof given === 'string' ? Number(given) : NaN;
      let normalized;
      try {
        // The domain's chain id is used when it is a safe integer: 137 stays 137 and "0x38"
        // becomes 56. A missing or non-numeric one gives NaN and falls back to 1.
        normalized = normalizeTypedData(typed, Number.isSafeInteger(domainChain) ? domainChain : 1);
      } catch (error) {
        throw serviceError(400, error instanceof Error ? error.message : 'typed data 格式无效');
      }
      // Follows normalizing, so typed data that cannot be normalized is refused before the code is
      // looked at. An error from the signing below comes after this step.
      state.consumeCode(account.email, 'sign', context.body.code);
      try {
        return { signature: signTypedDataV4(account.privateKey, normalized) };
      } catch (error) {
        throw serviceError(400, error instanceof Error ? error.message : 'typed data 无法签名');
      }
    },
  };
}
