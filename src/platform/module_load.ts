import { NetworkError } from './network_error';

/**
 * The module a dynamic import answers. Code that cannot be fetched means the connection is
 * gone, so its failure is a `NetworkError` and is worded as one.
 */
export function loadModule<T>(module: Promise<T>): Promise<T> {
  return module.catch((error: unknown) => {
    throw new NetworkError(error instanceof Error ? error.message : String(error));
  });
}
