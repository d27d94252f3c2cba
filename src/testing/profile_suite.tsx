import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect } from 'vitest';
import type { AppLanguage } from '../l10n/app_language';
import { AppStrings } from '../l10n/app_strings';
import type { ImagePicker, ImagePickRequest, PickedImage } from '../platform/image_picker';
import { NavigatorProvider } from '../screens/navigator';
import { pages } from '../screens/pages';
import { ProfileScreen } from '../screens/profile/profile_screen';
import { AuthService } from '../services/auth_service';
import { DriverService } from '../services/driver_service';
import { OrdersService } from '../services/orders_service';
import { RatingsService } from '../services/ratings_service';
import { DriverState } from '../state/driver_state';
import { OrdersState } from '../state/orders_state';
import { ProfileState } from '../state/profile_state';
import { HoldersProvider } from '../state/providers';
import { driverRowWriter } from './driver_rows';
import { onDutyFactory } from './on_duty';
import { proxiedBackendForSuite } from './proxied_backend';
import { settingsIn } from './settings_in';
import { driverClient } from './signed_in';

/** A JPEG's first bytes; the storage looks at the declared type only. */
export const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);

/** The phone's picker, answering with a small JPEG unless told otherwise, and recording the asks. */
export class FakePicker implements ImagePicker {
  readonly requests: ImagePickRequest[] = [];
  answer: () => Promise<PickedImage | undefined> = async () => ({
    readAsBytes: async () => jpegBytes,
  });

  pickImage(request: ImagePickRequest) {
    this.requests.push(request);
    return this.answer();
  }
}

export interface ShowOptions {
  /** runs after the driver row is made, before the login */
  prepare?: (driverId: string) => Promise<unknown>;
  /** runs after the login, before the screen is shown */
  beforeRender?: () => Promise<void>;
  /** the driver's language; Uzbek Latin unless given */
  language?: AppLanguage;
}

/**
 * The profile tab over a real holder and real services against the local backend of the
 * enclosing suite, and the ways its tests read it.
 */
export function profileSuite() {
  const backend = proxiedBackendForSuite();
  const insertDriver = driverRowWriter(() => backend.server, {
    telegramIdBase: 8_000_000,
    phonePrefix: '99891',
  });

  async function showProfile(columns: Record<string, unknown> = {}, options: ShowOptions = {}) {
    const fixture = await insertDriver(columns);
    await options.prepare?.(fixture.id);
    // One client for the screen, as the app has one, signed in as him through the proxy.
    const shared = await driverClient(backend.server, fixture.phone, { url: backend.proxy.url });
    const state = new DriverState(new AuthService(shared), new DriverService(shared));
    expect(await state.loginWithPhone(fixture.phone)).toBe(true);
    const profile = new ProfileState(state, new DriverService(shared));
    await options.beforeRender?.();
    const picker = new FakePicker();
    const settings = await settingsIn(options.language ?? 'uzLatin');
    render(
      <HoldersProvider
        factories={{
          driver: () => state,
          profile: () => profile,
          settings: () => settings,
          orders: () => new OrdersState(new OrdersService(shared)),
          onDuty: onDutyFactory(shared),
        }}
        services={{
          ratings: () => new RatingsService(shared),
          driver: () => new DriverService(shared),
        }}
      >
        <NavigatorProvider pages={pages} initialPage={<ProfileScreen imagePicker={picker} />} />
      </HoldersProvider>,
    );
    await screen.findByText(AppStrings.t(settings.language, 'profile_ratings_title'));
    return { fixture, state, profile, settings, picker, user: userEvent.setup() };
  }

  return { backend, showProfile };
}

export const nameButton = (name: string) => screen.getByText(name).closest('button') as HTMLElement;

/** The value shown by the statistics chip with that label. */
export function chipValue(label: string): string | null | undefined {
  return screen.getByText(label).previousElementSibling?.textContent;
}

export const promoField = () =>
  screen.getByRole('textbox', { name: 'Promokod kiriting' }) as HTMLInputElement;
export const promoLine = () => screen.queryByRole('status', { name: '' });
