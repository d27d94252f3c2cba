// Where the end-to-end run serves the app and its backend. Settable, so that two runs on one
// machine do not collide.
export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT || 54331);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT || 4183);
export const E2E_OUT_DIR = process.env.E2E_OUT_DIR || 'dist-e2e';
