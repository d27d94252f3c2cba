import { createContext, type ReactNode, useCallback, useContext, useEffect, useState } from 'react';
import { AuthService } from '../services/auth_service';
import { backend } from '../services/backend';
import { DriverService } from '../services/driver_service';
import { LocationService } from '../services/location_service';
import { OrdersService } from '../services/orders_service';
import { connectionState } from './connection_state';
import { DriverState } from './driver_state';
import { OrdersState } from './orders_state';
import { SettingsState } from './settings_state';
import { useNotifier } from './use_notifier';

/** The holders that live as long as the app, by name. A new holder goes here and in `defaultFactories`. */
export interface Holders {
  driver: DriverState;
  orders: OrdersState;
  settings: SettingsState;
}

/** How each holder is made, the first time a view looks it up. */
export type HolderFactories = { readonly [K in keyof Holders]: () => Holders[K] };

export const defaultFactories: HolderFactories = {
  driver: () => {
    const client = backend();
    const driver = new DriverState(
      new AuthService(client),
      new DriverService(client),
      new LocationService(),
    );
    // Started, not awaited: the splash stays on view until it ends; it handles its own failures.
    void driver.tryAutoLogin();
    // A record kept from before is read anew as soon as the backend answers again.
    connectionState.subscribe(() => {
      if (!connectionState.unreachable) void driver.refreshLastKnown();
    });
    return driver;
  },
  orders: () => new OrdersState(new OrdersService(backend())),
  settings: () => {
    const settings = new SettingsState();
    // Started, not awaited: the defaults stay on view until it ends, and after a failure.
    settings.load().catch(() => {});
    return settings;
  },
};
class _HolderRegistry {
  private readonly _factories: HolderFactories;
  private readonly _made: Partial<Holders> = {};
  private _mounts = 0;

  constructor(factories: HolderFactories) {
    this._factories = factories;
  }

  get<K extends keyof Holders>(name: K): Holders[K] {
    const holder = this._made[name] ?? this._factories[name]();
    this._made[name] = holder;
    return holder;
  }

  retain(): void {
    this._mounts += 1;
  }

  // Deferred, so that StrictMode's unmount-and-remount of one commit keeps the holders.
  release(): void {
    this._mounts -= 1;
    queueMicrotask(() => {
      if (this._mounts > 0) return;
      for (const holder of Object.values(this._made)) holder.dispose();
    });
  }
}

const _RegistryContext = createContext<_HolderRegistry | null>(null);

/**
 * Registers the app's holders for the views below; each is made on first lookup and disposed
 * when the provider goes away. `factories` replaces some of `defaultFactories`; it is read
 * once, when the provider mounts.
 */
export function HoldersProvider({
  factories,
  children,
}: {
  factories?: Partial<HolderFactories>;
  children?: ReactNode;
}) {
  const [registry] = useState(() => new _HolderRegistry({ ...defaultFactories, ...factories }));
  useEffect(() => {
    registry.retain();
    return () => registry.release();
  }, [registry]);
  return <_RegistryContext.Provider value={registry}>{children}</_RegistryContext.Provider>;
}

function _required(registry: _HolderRegistry | null): _HolderRegistry {
  if (!registry) throw new Error('holder looked up outside HoldersProvider');
  return registry;
}

/** The named holder; the calling view re-renders whenever it announces a change. */
export function useHolder<K extends keyof Holders>(name: K): Holders[K] {
  return useNotifier(_required(useContext(_RegistryContext)).get(name));
}

/**
 * Looks holders up without subscribing the calling view, for code that reads them outside
 * rendering (effects, handlers). The holder is still made on its first lookup.
 */
export function useHolderLookup(): <K extends keyof Holders>(name: K) => Holders[K] {
  const registry = _required(useContext(_RegistryContext));
  // Stable for the provider's life, so effects may depend on it.
  return useCallback((name) => registry.get(name), [registry]);
}

export function useSettings(): SettingsState {
  return useHolder('settings');
}

export function useDriverState(): DriverState {
  return useHolder('driver');
}

export function useOrdersState(): OrdersState {
  return useHolder('orders');
}
