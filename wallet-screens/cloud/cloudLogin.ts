export { codeToFill } from '../../wallet/cloudClient';

export type CloudLoginStep = 'email' | 'code';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const LOGIN_CODE = /^\d{6}$/;

export interface CloudLoginParams {
  email: string;
  reauth: boolean;
}

// Route parameters arrive as text, a list or nothing; only plain text counts.
export function readCloudLoginParams(params: { email?: unknown; reauth?: unknown }): CloudLoginParams {
  return {
    email: typeof params.email === 'string' ? params.email : '',
    reauth: params.reauth === '1',
  };
}

// What the screen shows, checks and sends.
export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}

export function isLoginCode(text: string): boolean {
  return LOGIN_CODE.test(text.trim());
}

// The re-authentication mode asks for a code by itself once per visit, as soon as the
// e-mail it holds is a valid one.
export function shouldAutoRequest(reauth: boolean, autoSent: boolean, email: string): boolean {
  return reauth && !autoSent && isValidEmail(email);
}
