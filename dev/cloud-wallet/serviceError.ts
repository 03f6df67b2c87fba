// An answer other than 2xx: the status and the text the app shows in the answer's "error".
export type ServiceError = Error & { status: number };

export function serviceError(status: number, message: string): ServiceError {
  return Object.assign(new Error(message), { status });
}

export function isServiceError(value: unknown): value is ServiceError {
  return value instanceof Error && typeof (value as Partial<ServiceError>).status === 'number';
}
