// Company codes, checked before they name a file or a schema on either engine.

/** Company codes: lower-case letters, digits and inner hyphens. They name files, so nothing else passes. */
export const TENANT_CODE = /^[a-z0-9](?:[a-z0-9-]{0,38}[a-z0-9])?$/;

export function isTenantCode(code: unknown): code is string {
  return typeof code === 'string' && TENANT_CODE.test(code);
}
