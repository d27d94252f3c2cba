/** Which service's error shape a route answers in. */
export type Family = 'data' | 'auth' | 'storage';
