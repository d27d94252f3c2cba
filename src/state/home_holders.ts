import { backendClient } from '../services/backend';
import { ChatService } from '../services/chat_service';
import { DriverService } from '../services/driver_service';
import { EarningsService } from '../services/earnings_service';
import { LocationService } from '../services/location_service';
import { OrdersService } from '../services/orders_service';
import { RatingsService } from '../services/ratings_service';
import { RealtimeService } from '../services/realtime_service';
import { connectionState } from './connection_state';
import { OnDutyState } from './on_duty_state';
import { OrdersState } from './orders_state';
import { ProfileState } from './profile_state';
import { type HolderFactories, provideDefaults, type ServiceFactories } from './providers';
import { StepQueue } from './step_queue';

// The holders and services of the signed-in screens. They come with the home shell's chunk,
// which hands them to every registry as it loads: the login page carries none of their code.

const homeFactories: Pick<HolderFactories, 'onDuty' | 'orders' | 'profile'> = {
  onDuty: (get) =>
    new OnDutyState({
      driver: get('driver'),
      orders: get('orders'),
      settings: get('settings'),
      driverService: new DriverService(backendClient),
      location: new LocationService(),
      realtime: new RealtimeService(backendClient),
    }),
  orders: () => {
    const service = new OrdersService(backendClient);
    const steps = new StepQueue(service);
    const orders = new OrdersState(service, steps);
    // Steps kept from before go out at start, and again as soon as the backend answers.
    void steps.drain();
    connectionState.subscribe(() => {
      if (!connectionState.unreachable) void steps.drain();
    });
    return orders;
  },
  profile: (get) => new ProfileState(get('driver'), new DriverService(backendClient)),
};

const homeServices: ServiceFactories = {
  chat: () => new ChatService(backendClient),
  driver: () => new DriverService(backendClient),
  earnings: () => new EarningsService(backendClient),
  orders: () => new OrdersService(backendClient),
  ratings: () => new RatingsService(backendClient),
};

provideDefaults(homeFactories, homeServices);
