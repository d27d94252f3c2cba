// Address and keys of the local backend (`npm run backend`). They protect nothing: the
// local backend is for one machine, and a real deployment sets its own through the
// build settings and the backend's environment.
export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';
export const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_vexoLocalDemoKeyPublic000000000';
export const LOCAL_SERVICE_KEY = 'sb_secret_vexoLocalDemoKeyService00000000000000';
