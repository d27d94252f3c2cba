import type { Wording } from '../l10n/app_strings';
import type { Driver } from '../models/driver';
import type { TaxiOrder } from '../models/taxi_order';
import type { OrdersService } from '../services/orders_service';
import { ChangeNotifier } from './change_notifier';
import { failureWording } from './friendly_error';

/** A trip the driver has just closed: finished, marked as not delivered, or cancelled. */
export interface ClosedTrip {
  readonly id: number;
  readonly how: 'completed' | 'failed' | 'cancelled';
  /** What the finish recorded as due, in so'm: fare and waiting fee; none when not known. */
  readonly due: number | undefined;
  /** How the customer pays it: "cash" or "card"; none when the order does not say. */
  readonly paymentMethod: string | undefined;
}

/** The available orders, the driver's active order and the order operations. */
export class OrdersState extends ChangeNotifier {
  readonly service: OrdersService;

  private _availableOrders: readonly TaxiOrder[] = [];
  private _activeOrder: TaxiOrder | undefined;
  private _arrivedAt: Date | undefined;
  private _isBusy = false;
  // A refresh's failure is replaced by the next refresh; an order operation's failure stays
  // until the driver closes it or acts again, whatever the poll does meanwhile.
  private _refreshError: Wording | undefined;
  private _operationError: Wording | undefined;
  private _closedTrip: ClosedTrip | undefined;
  // The available orders the driver has had on screen in the list; kept for this run only.
  private readonly _ordersSeen = new Set<string>();
  // The customer's messages the driver has had on screen, by order; kept for this run only.
  private readonly _customerMessagesSeen = new Map<string, number>();
  private _tripsClosed = 0;

  // Refreshes do not wait for each other, so they overlap: `isLoading` stays true until
  // the last one running has ended, instead of turning false when the first one ends.
  private _refreshesRunning = 0;

  // A refresh's answers may be older than what is already shown. Its lists and its message are
  // dropped when an accept, start, finish or cancel settled after the refresh began (that
  // operation's answer is newer), or when a refresh that began later has already been applied;
  // the next refresh brings the state up to date.
  private _orderOpsSettled = 0;
  private _refreshesStarted = 0;
  private _newestRefreshApplied = 0;

  constructor(service: OrdersService) {
    super();
    this.service = service;
  }

  get availableOrders(): readonly TaxiOrder[] {
    return this._availableOrders;
  }

  get activeOrder(): TaxiOrder | undefined {
    return this._activeOrder;
  }

  get arrivedAt(): Date | undefined {
    return this._arrivedAt;
  }

  get isLoading(): boolean {
    return this._refreshesRunning > 0;
  }

  get isBusy(): boolean {
    return this._isBusy;
  }

  /** The failure to show, for the views to word. */
  get error(): Wording | undefined {
    return this._refreshError ?? this._operationError;
  }

  /** The trip the driver closed last, to be told of for a moment; `id` tells two apart. */
  get closedTrip(): ClosedTrip | undefined {
    return this._closedTrip;
  }

  async refresh(driver: Driver): Promise<void> {
    const refreshNo = ++this._refreshesStarted;
    const opsSettledAtStart = this._orderOpsSettled;
    this._refreshesRunning += 1;
    this._refreshError = undefined;
    this.notifyListeners();

    try {
      const active = await this.service.fetchActiveOrder(driver.id);
      const available = active === undefined ? await this.service.fetchAvailableOrders(driver) : [];
      if (!this._isStale(refreshNo, opsSettledAtStart)) {
        this._newestRefreshApplied = refreshNo;
        if (active?.id !== this._activeOrder?.id) this._arrivedAt = undefined;
        this._activeOrder = active;
        this._availableOrders = available;
      }
    } catch (error) {
      // A refresh that began later tells the newer news, failure or not.
      const overtaken = refreshNo < this._refreshesStarted;
      if (!overtaken && !this._isStale(refreshNo, opsSettledAtStart)) {
        this._refreshError = failureWording(error);
      }
    }
    this._refreshesRunning -= 1;
    this.notifyListeners();
  }

  /** True when the order was taken; on failure the list is reloaded before the message shows. */
  async accept(order: TaxiOrder, driver: Driver): Promise<boolean> {
    this._isBusy = true;
    this._clearErrors();
    this.notifyListeners();
    try {
      const accepted = await this.service.acceptOrder(order, driver);
      this._orderOpsSettled += 1;
      this._activeOrder = accepted;
      this._arrivedAt = undefined;
      this._availableOrders = [];
      this._isBusy = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this._orderOpsSettled += 1;
      const message = failureWording(error);
      await this.refresh(driver);
      // An accept whose answer was lost may have been applied: the reload tells.
      const taken = this._activeOrder?.id === order.id;
      if (!taken) this._operationError = message;
      this._isBusy = false;
      this.notifyListeners();
      return taken;
    }
  }

  async start(): Promise<void> {
    const order = this._activeOrder;
    if (order === undefined) return;
    await this._runOrderOperation(
      () => this.service.startOrder(order.id),
      (started) => {
        this._activeOrder = started;
      },
    );
  }

  /** Local mark only: starts the free waiting time, never reaches the backend. */
  markArrived(): void {
    this._arrivedAt = new Date();
    this.notifyListeners();
  }

  async finish(driver: Driver, { failed = false }: { failed?: boolean } = {}): Promise<void> {
    const order = this._activeOrder;
    if (order === undefined) return;
    const closed = await this._runOrderOperation(
      () => this.service.finishOrder(order.id, failed, driver.telegramId),
      (finished) => this._closeActiveOrder(failed ? 'failed' : 'completed', finished),
    );
    if (closed) await this.refresh(driver);
  }

  async cancel(driver: Driver): Promise<void> {
    const order = this._activeOrder;
    if (order === undefined) return;
    const closed = await this._runOrderOperation(
      () => this.service.cancelOrder(order.id, driver.telegramId),
      () => this._closeActiveOrder('cancelled', order),
    );
    if (closed) await this.refresh(driver);
  }

  clearError(): void {
    this._clearErrors();
    this.notifyListeners();
  }

  /** The available orders that have never been on screen in his list. */
  get unseenOrders(): number {
    return this._availableOrders.filter((order) => !this._ordersSeen.has(order.id)).length;
  }

  /** The list showed these orders to him. */
  markOrdersSeen(ids: readonly string[]): void {
    const before = this._ordersSeen.size;
    for (const id of ids) this._ordersSeen.add(id);
    if (this._ordersSeen.size !== before) this.notifyListeners();
  }

  /** How many of the customer's messages in the order the driver has seen in the chat. */
  customerMessagesSeen(orderId: string): number {
    return this._customerMessagesSeen.get(orderId) ?? 0;
  }

  /** The chat showed `count` messages of the customer; a stale, smaller count changes nothing. */
  markCustomerMessagesSeen(orderId: string, count: number): void {
    if (count <= this.customerMessagesSeen(orderId)) return;
    this._customerMessagesSeen.set(orderId, count);
    this.notifyListeners();
  }

  /** The closed trip has been told of. */
  forgetClosedTrip(): void {
    if (this._closedTrip === undefined) return;
    this._closedTrip = undefined;
    this.notifyListeners();
  }

  // The caller reloads the list at once: the driver is free to take the next order.
  private _closeActiveOrder(how: ClosedTrip['how'], closed: TaxiOrder): void {
    this._activeOrder = undefined;
    this._arrivedAt = undefined;
    this._tripsClosed += 1;
    this._closedTrip = {
      id: this._tripsClosed,
      how,
      due: closed.amountDue,
      paymentMethod: closed.paymentMethod,
    };
  }

  private _clearErrors(): void {
    this._refreshError = undefined;
    this._operationError = undefined;
  }

  // Stores the result in the same step as counting the operation as settled, so that no
  // refresh can slip in between and be applied over it.
  // Answers whether the call succeeded.
  private async _runOrderOperation<T>(
    call: () => Promise<T>,
    store: (result: T) => void,
  ): Promise<boolean> {
    this._isBusy = true;
    this._clearErrors();
    this.notifyListeners();
    let succeeded = false;
    try {
      const result = await call();
      this._orderOpsSettled += 1;
      store(result);
      succeeded = true;
    } catch (error) {
      this._orderOpsSettled += 1;
      this._operationError = failureWording(error);
    }
    this._isBusy = false;
    this.notifyListeners();
    return succeeded;
  }

  private _isStale(refreshNo: number, opsSettledAtStart: number): boolean {
    return opsSettledAtStart !== this._orderOpsSettled || refreshNo < this._newestRefreshApplied;
  }
}
