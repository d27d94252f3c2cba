import { createContext, type ReactNode, useCallback, useContext, useEffect, useState } from 'react';
import { LanguageContext } from '../l10n/l10n_extension';
import { AuthService } from '../services/auth_service';
import { backendClient } from '../services/backend';
import type { ChatService } from '../services/chat_service';
import { DriverService } from '../services/driver_service';
import type { EarningsService } from '../services/earnings_service';
import type { OrdersService } from '../services/orders_service';
import type { RatingsService } from '../services/ratings_service';
import { connectionState } from './connection_state';
import { DriverState } from './driver_state';
import type { OnDutyState } from './on_duty_state';
import type { OrdersState } from './orders_state';
import type { ProfileState } from './profile_state';
import { SettingsState } from './settings_state';
import { useNotifier } from './use_notifier';

/** The holders that live as long as the app, by name. A new holder goes here and in `defaultFactories`. */
export interface Holders {
  driver: DriverState;
  onDuty: OnDutyState;
  orders: OrdersState;
  profile: ProfileState;
  settings: SettingsState;
}

/** Looks a holder up, making it on the first lookup. */
export type HolderGetter = <K extends keyof Holders>(name: K) => Holders[K];

/**
 * How each holder is made, the first time a view looks it up; `get` gives the holders it
 * works with.
 */
export type HolderFactories = { readonly [K in keyof Holders]: (get: HolderGetter) => Holders[K] };

/** The holders the first page needs: the rest come with the home shell (`home_holders.ts`). */
export const defaultFactories: Pick<HolderFactories, 'driver' | 'settings'> = {
  driver: () => {
    const driver = new DriverState(
      new AuthService(backendClient),
      new DriverService(backendClient),
    );
    // Started, not awaited: the splash stays on view until it ends; it handles its own failures.
    void driver.tryAutoLogin();
    // A record kept from before is read anew as soon as the backend answers again.
    connectionState.subscribe(() => {
      if (!connectionState.unreachable) void driver.refreshLastKnown();
    });
    return driver;
  },
  settings: () => {
    const settings = new SettingsState();
    // Started, not awaited: the defaults stay on view until it ends, and after a failure.
    settings.load().catch(() => {});
    return settings;
  },
};

/**
 * The services views call themselves, for what no holder keeps: one-off loads and actions.
 * A new one goes here and in `defaultServices`.
 */
export interface Services {
  chat: ChatService;
  /** For the driver's promo codes; his record goes through the driver holder. */
  driver: DriverService;
  earnings: EarningsService;
  /** For the customer's contact; the orders themselves go through the orders holder. */
  orders: OrdersService;
  ratings: RatingsService;
}

export type ServiceFactories = { readonly [K in keyof Services]: () => Services[K] };

// The factories of the signed-in screens' holders and of the views' services, handed in by
// the module that brings them (with the home shell's chunk), so the first page carries none
// of their code.
const _late: { factories: Partial<HolderFactories>; services: Partial<ServiceFactories> } = {
  factories: {},
  services: {},
};

/** Makes `factories` and `services` the defaults of every registry, from now on. */
export function provideDefaults(
  factories: Partial<HolderFactories>,
  services: Partial<ServiceFactories>,
): void {
  Object.assign(_late.factories, factories);
  Object.assign(_late.services, services);
}

function _loaded<T>(made: T, name: string): NonNullable<T> {
  if (made == null) throw new Error(`${name} was looked up before its module was loaded`);
  return made;
}

/** The holders and services of one app, each made on its first lookup. */
export class HolderRegistry {
  private readonly _factories: Partial<HolderFactories>;
  private readonly _serviceFactories: Partial<ServiceFactories>;
  private readonly _made: Partial<Holders> = {};
  private readonly _services: Partial<Services> = {};
  private _mounts = 0;

  constructor(factories: Partial<HolderFactories> = {}, services: Partial<ServiceFactories> = {}) {
    this._factories = { ...defaultFactories, ...factories };
    this._serviceFactories = services;
  }

  get<K extends keyof Holders>(name: K): Holders[K] {
    const factory = this._factories[name] ?? _late.factories[name];
    const holder = this._made[name] ?? _loaded(factory, name)((other) => this.get(other));
    this._made[name] = holder;
    return holder;
  }

  service<K extends keyof Services>(name: K): Services[K] {
    const factory = this._serviceFactories[name] ?? _late.services[name];
    const service = this._services[name] ?? _loaded(factory, name)();
    this._services[name] = service;
    return service;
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

const RegistryContext = createContext<HolderRegistry | null>(null);

export interface HoldersProviderProps {
  /**
   * Made outside rendering, for a root rendered in a transition: React may throw away a first
   * render that has not committed, and with it a registry made in it, holders and all.
   */
  registry?: HolderRegistry;
  factories?: Partial<HolderFactories>;
  services?: Partial<ServiceFactories>;
  children?: ReactNode;
}

/**
 * Registers the app's holders and services for the views below; each is made on first lookup,
 * and the holders are disposed when the provider goes away. `factories` and `services` replace
 * some of the defaults (`defaultFactories`, and those `provideDefaults` handed in); they are read
 * once, when the provider mounts.
 */
export function HoldersProvider({
  registry: given,
  factories,
  services,
  children,
}: HoldersProviderProps) {
  const [registry] = useState(() => given ?? new HolderRegistry(factories, services));
  useEffect(() => {
    registry.retain();
    return () => registry.release();
  }, [registry]);
  return (
    <RegistryContext.Provider value={registry}>
      <LanguageFromSettings>{children}</LanguageFromSettings>
    </RegistryContext.Provider>
  );
}

// Hands the settings holder's language to `useT`, which knows nothing of the holders. Only a
// change of language reaches the views below: they are this component's children, not its
// output.
function LanguageFromSettings({ children }: { children?: ReactNode }) {
  const { language } = useSettings();
  return <LanguageContext.Provider value={language}>{children}</LanguageContext.Provider>;
}

function _required(registry: HolderRegistry | null): HolderRegistry {
  if (!registry) throw new Error('holder looked up outside HoldersProvider');
  return registry;
}

/** The named holder; the calling view re-renders whenever it announces a change. */
export function useHolder<K extends keyof Holders>(name: K): Holders[K] {
  return useNotifier(_required(useContext(RegistryContext)).get(name));
}

/**
 * Looks holders up without subscribing the calling view, for code that reads them outside
 * rendering (effects, handlers). The holder is still made on its first lookup.
 */
export function useHolderLookup(): <K extends keyof Holders>(name: K) => Holders[K] {
  const registry = _required(useContext(RegistryContext));
  // Stable for the provider's life, so effects may depend on it.
  return useCallback((name) => registry.get(name), [registry]);
}

/** The named service, made on its first lookup and shared by every view below the provider. */
export function useService<K extends keyof Services>(name: K): Services[K] {
  return _required(useContext(RegistryContext)).service(name);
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

export function useProfile(): ProfileState {
  return useHolder('profile');
}

export function useOnDuty(): OnDutyState {
  return useHolder('onDuty');
}
