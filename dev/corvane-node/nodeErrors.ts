// A refusal that the node sends back as a JSON-RPC error object.
export class NodeRpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'NodeRpcError';
  }
}

// A failure inside a transaction's execution: the receipt records it with status 0.
export class ExecutionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExecutionError';
  }
}

export const INVALID_PARAMS = -32602;
export const SERVER_ERROR = -32000;

export function invalidParams(message: string): NodeRpcError {
  return new NodeRpcError(INVALID_PARAMS, message);
}

export function refused(message: string): NodeRpcError {
  return new NodeRpcError(SERVER_ERROR, message);
}
