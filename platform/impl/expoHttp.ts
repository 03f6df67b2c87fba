import { fetch as expoFetch } from 'expo/fetch';
import type { FetchFn } from '../http';

// The phone's fetch with a body stream, so a body is read piece by piece and left at its limit;
// React Native's global fetch reads every body whole before handing it over.
export const expoHttp: FetchFn = (input, init) =>
  expoFetch(input, {
    method: init?.method,
    headers: init?.headers,
    body: init?.body ?? null,
    signal: init?.signal ?? null,
    redirect: init?.redirect,
  }) as unknown as Promise<Response>;
