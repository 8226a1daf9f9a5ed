import type { ServerResponse } from 'node:http';
import { sendJson } from '../../http/router.ts';

/**
 * A refusal in the Identity Toolkit's own words. The SDK reads `error.message`, takes the part
 * before " : " as the code and maps it to its `auth/...` errors, so the text must be exact.
 */
export class AuthApiError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export function sendAuthError(res: ServerResponse, e: AuthApiError): void {
  const code = e.message.split(' : ')[0];
  sendJson(res, e.status, {
    error: {
      code: e.status,
      message: e.message,
      errors: [{ message: code, domain: 'global', reason: 'invalid' }],
    },
  });
}

export const weakPassword = 'WEAK_PASSWORD : Password should be at least 6 characters';
