// Errors of the chain clients. A node's own answer is an RpcError; no usable answer at all is an
// RpcTransportError, the only kind that lets a call move on to the next endpoint.
export class RpcError extends Error {
  readonly code: number;

  constructor(message: string, code = -32000, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RpcError';
    this.code = code;
  }
}

export class RpcTransportError extends RpcError {
  constructor(message: string, code = -32000, options?: { cause?: unknown }) {
    super(message, code, options);
    this.name = 'RpcTransportError';
  }
}

export function isRpcError(value: unknown): value is RpcError {
  return value instanceof RpcError;
}

export function isRpcTransportError(value: unknown): value is RpcTransportError {
  return value instanceof RpcTransportError;
}
