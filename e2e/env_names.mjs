// @ts-check
// The environment through which e2e/run.mjs tells a test file where its servers are.

/** The variable that holds the address of a build variant's web server. */
export function appUrlVariable(variant = 'default') {
  return variant === 'default' ? 'E2E_APP_URL' : `E2E_APP_URL_${variant.toUpperCase().replace(/-/g, '_')}`;
}
