type _Step = { readonly get: PropertyKey } | { readonly call: readonly unknown[] };

function _replay(root: object, steps: readonly _Step[]): unknown {
  let owner: unknown;
  let value: unknown = root;
  for (const step of steps) {
    if ('get' in step) {
      owner = value;
      value = Reflect.get(value as object, step.get);
    } else {
      value = Reflect.apply(value as (...args: unknown[]) => unknown, owner, step.call);
      owner = undefined;
    }
  }
  return value;
}

/**
 * A stand-in for an object that is loaded on first use. Property reads and calls on it are
 * recorded; awaiting a recorded chain loads the object, replays the chain on it and awaits
 * what the chain gives. Once loaded, a call replays its chain at once and answers the real
 * value, so synchronous methods work too. A failed load is tried again on the next use.
 */
export function lazyHandle<T extends object>(load: () => Promise<T>): T {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const ready = (): Promise<T> => {
    loading ??= load().then(
      (value) => {
        loaded = value;
        return value;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const chain = (steps: readonly _Step[]): unknown =>
    // A function target, so that the stand-in can be called as well as read.
    new Proxy(() => {}, {
      get(_target, key) {
        if (key !== 'then') return chain([...steps, { get: key }]);
        if (steps.length === 0) return undefined;
        return (onValue?: (value: unknown) => unknown, onError?: (error: unknown) => unknown) =>
          ready()
            .then((root) => _replay(root, steps))
            .then(onValue, onError);
      },
      apply(_target, _this, args: unknown[]) {
        const next: readonly _Step[] = [...steps, { call: args }];
        return loaded ? _replay(loaded, next) : chain(next);
      },
    });
  // The recorded chain answers whatever the real object would; its type is the real one's.
  return chain([]) as T;
}
