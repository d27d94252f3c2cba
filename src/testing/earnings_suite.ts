import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import type { Driver } from '../models/driver';
import { EarningsService } from '../services/earnings_service';
import { addDriver } from './order_fixtures';
import { driverClient } from './signed_in';

/** Set by the hooks; read them in hooks and tests only. */
export interface EarningsSuite {
  readonly tb: TestBackend;
  readonly earnings: EarningsService;
  /** made anew for each test, in emptied tables, and the service signed in as him */
  readonly driver: Driver;
}

/**
 * The file's local backend and an earnings service on it; before each test the orders and
 * drivers are emptied, one driver is added, and `Date` waits for the test to set the time.
 */
export function earningsSuite(): EarningsSuite {
  let tb: TestBackend | undefined;
  let earnings: EarningsService | undefined;
  let driver: Driver | undefined;

  beforeAll(async () => {
    tb = await startTestBackend();
  });

  afterAll(async () => {
    await tb?.close();
  });

  beforeEach(async () => {
    const backend = _present(tb);
    await backend.sql('truncate taxi_orders, drivers cascade');
    driver = await addDriver(backend);
    // Signed in as him, before the clock is held: a driver reads his own orders only.
    earnings = new EarningsService(await driverClient(backend, driver.phone));
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  return {
    get tb() {
      return _present(tb);
    },
    get earnings() {
      return _present(earnings);
    },
    get driver() {
      return _present(driver);
    },
  };
}

function _present<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('the earnings suite is read before its hooks ran');
  return value;
}
