import type { Wording } from '../l10n/app_strings';
import type { Driver } from '../models/driver';
import type { OrderMessage } from '../models/order_message';
import { OrderStatus, type TaxiOrder } from '../models/taxi_order';
import type { OrderStep, OrdersService, StepKind } from '../services/orders_service';
import { ChangeNotifier } from './change_notifier';
import { failureWording } from './friendly_error';
import { KeptTrip } from './kept_trip';
import { StepQueue, type StepResult } from './step_queue';

// How long a refresh waits for the steps tapped before it.
const stepWaitMs = 4000;

/** A trip the driver has just closed: finished, marked as not delivered, or cancelled. */
export interface ClosedTrip {
  readonly id: number;
  readonly orderId: string;
  readonly how: 'completed' | 'failed' | 'cancelled';
  /** What the finish recorded as due, in so'm: fare and waiting fee; none when not known. */
  readonly due: number | undefined;
  /** How the customer pays it: "cash" or "card"; none when the order does not say. */
  readonly paymentMethod: string | undefined;
}

/** The phone's fix at a tap. */
export interface StepFix {
  readonly latitude: number;
  readonly longitude: number;
}

/** The order as it stands once the steps still waiting to be sent are applied to it. */
function withSteps(order: TaxiOrder | undefined, steps: readonly OrderStep[]) {
  let shown = order;
  for (const step of steps) {
    if (shown === undefined || step.orderId !== shown.id) continue;
    if (step.step === 'arrive') shown = shown.copyWith({ arrivedAt: new Date(step.tappedAt) });
    else if (step.step === 'start') shown = shown.copyWith({ status: OrderStatus.inProgress });
    else shown = undefined;
  }
  return shown;
}

const closedBy: Readonly<Record<StepKind, ClosedTrip['how'] | undefined>> = {
  arrive: undefined,
  start: undefined,
  finish: 'completed',
  not_delivered: 'failed',
  cancel: 'cancelled',
};

/**
 * The available orders, the driver's active order and the order operations, with the poll.
 * Each step of the active order is shown done at the tap and goes out through the step queue,
 * which keeps it until the backend has answered.
 */
export class OrdersState extends ChangeNotifier {
  readonly service: OrdersService;
  private readonly _queue: StepQueue;
  private readonly _kept: KeptTrip;
  private readonly _stopHearing: () => void;
  private readonly _stopAnswers: () => void;

  private _availableOrders: readonly TaxiOrder[] = [];
  private _activeOrder: TaxiOrder | undefined;
  // The active order is the one kept on the phone: the backend could not be asked.
  private _isFromPhone = false;
  private _lastDriver: Driver | undefined;
  // The steps whose tap waits for their first sending, and refreshes after it itself.
  private readonly _tapping = new Set<string>();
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

  constructor(
    service: OrdersService,
    queue: StepQueue = new StepQueue(service),
    kept: KeptTrip = new KeptTrip(),
  ) {
    super();
    this.service = service;
    this._queue = queue;
    this._kept = kept;
    this._stopHearing = queue.subscribe(() => this.notifyListeners());
    this._stopAnswers = queue.onAnswered((step, result) => this._stepAnswered(step, result));
  }

  /** The steps tapped and not yet recorded by the backend. */
  get steps(): StepQueue {
    return this._queue;
  }

  /** Keeps the chat so far of the driver's active order on the phone, with the order. */
  async keepChat(orderId: string, messages: readonly OrderMessage[]): Promise<void> {
    const driver = this._lastDriver;
    if (driver) await this._kept.saveChat(driver.id, orderId, messages);
  }

  /** The chat of the active order as last kept on the phone. */
  async keptChat(orderId: string): Promise<OrderMessage[]> {
    const driver = this._lastDriver;
    return driver ? this._kept.loadChat(driver.id, orderId) : [];
  }

  /** True while the active order on view is the one kept on the phone, not read anew. */
  get isFromPhone(): boolean {
    return this._isFromPhone;
  }

  get availableOrders(): readonly TaxiOrder[] {
    return this._availableOrders;
  }

  get activeOrder(): TaxiOrder | undefined {
    return this._activeOrder;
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
    this._lastDriver = driver;
    this._refreshesRunning += 1;
    this._refreshError = undefined;
    this.notifyListeners();

    try {
      // Steps tapped meanwhile go first, so that the answers below include them; a step that
      // hangs holds the refresh up for a moment only, its mark stays on.
      if (this._queue.pending.length > 0) await this._waitForSteps();
      const fetched = await this.service.fetchActiveOrder(driver.id);
      const active = withSteps(fetched, this._queue.pending);
      // Offline, he is shown no waiting orders, only one he has taken.
      const wanted = active === undefined && driver.isOnline;
      const available = wanted ? await this.service.fetchAvailableOrders(driver) : [];
      if (!this._isStale(refreshNo, opsSettledAtStart)) {
        this._newestRefreshApplied = refreshNo;
        this._activeOrder = active;
        this._isFromPhone = false;
        this._availableOrders = available;
        void this._kept.save(driver.id, fetched);
      }
    } catch (error) {
      // A refresh that began later tells the newer news, failure or not.
      const overtaken = refreshNo < this._refreshesStarted;
      if (!overtaken && !this._isStale(refreshNo, opsSettledAtStart)) {
        this._refreshError = failureWording(error);
        if (this._activeOrder === undefined) await this._showKept(driver);
      }
    }
    this._refreshesRunning -= 1;
    this.notifyListeners();
  }

  private async _waitForSteps(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, stepWaitMs);
    });
    await Promise.race([this._queue.drain(), waited]);
    clearTimeout(timer);
  }

  // Without the backend, the trip kept on the phone is shown rather than no trip at all.
  private async _showKept(driver: Driver): Promise<void> {
    await this._queue.load();
    const kept = withSteps(await this._kept.load(driver.id), this._queue.pending);
    if (kept === undefined || this._activeOrder !== undefined) return;
    this._activeOrder = kept;
    this._isFromPhone = true;
  }

  /** True when the order was taken; on failure the list is reloaded before the message shows. */
  async accept(order: TaxiOrder, driver: Driver): Promise<boolean> {
    this._isBusy = true;
    this._lastDriver = driver;
    this._clearErrors();
    this.notifyListeners();
    try {
      // A trip closed in a dead zone is recorded first: the backend takes one order at a time.
      if (this._queue.pending.length > 0) await this._waitForSteps();
      const accepted = await this.service.acceptOrder(order, driver);
      this._orderOpsSettled += 1;
      this._activeOrder = accepted;
      this._isFromPhone = false;
      this._availableOrders = [];
      void this._kept.save(driver.id, accepted);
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

  /**
   * The arrival at the pickup of the order on view, with the phone's fix when it has one;
   * starts the free waiting.
   */
  async arrive(order: TaxiOrder, fix?: StepFix): Promise<void> {
    await this._step(order, 'arrive', fix);
  }

  async start(order: TaxiOrder, fix?: StepFix): Promise<void> {
    await this._step(order, 'start', fix);
  }

  async finish(
    order: TaxiOrder,
    { failed = false, fix }: { failed?: boolean; fix?: StepFix | undefined } = {},
  ): Promise<void> {
    await this._step(order, failed ? 'not_delivered' : 'finish', fix);
  }

  async cancel(order: TaxiOrder): Promise<void> {
    await this._step(order, 'cancel', undefined);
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

  override dispose(): void {
    this._stopHearing();
    this._stopAnswers();
    this._queue.dispose();
    super.dispose();
  }

  // Shown done at once, whether or not the network is there; the queue keeps it until the
  // backend has answered. A closed trip lists the waiting orders at once when it was recorded.
  private async _step(order: TaxiOrder, kind: StepKind, fix: StepFix | undefined): Promise<void> {
    const step: OrderStep = {
      stepId: crypto.randomUUID(),
      orderId: order.id,
      step: kind,
      tappedAt: this._tapTime(order).toISOString(),
      ...(fix && { latitude: fix.latitude, longitude: fix.longitude }),
    };
    this._clearErrors();
    this._orderOpsSettled += 1;
    const how = closedBy[kind];
    if (how === undefined) this._activeOrder = withSteps(order, [step]);
    else this._closeActiveOrder(order, how);
    this.notifyListeners();
    this._tapping.add(step.stepId);
    const result = await this._queue.add(step);
    this._tapping.delete(step.stepId);
    if (how === undefined || result.kind !== 'recorded') return;
    if (how === 'completed') await this._tellDue(order.id);
    const driver = this._lastDriver;
    if (driver) await this.refresh(driver);
  }

  // What the finish recorded as due, for the closed trip's notice; a failed read leaves it out.
  private async _tellDue(orderId: string): Promise<void> {
    try {
      const due = await this.service.fetchAmountDue(orderId);
      const closed = this._closedTrip;
      if (closed?.orderId === orderId) this._closedTrip = { ...closed, due };
    } catch {
      // The notice goes without the sum.
    }
  }

  // Never before the step the backend stamped last: a phone clock running behind would have
  // the step refused as earlier than the one before it.
  private _tapTime(order: TaxiOrder): Date {
    const times = [new Date(), order.acceptedAt, order.arrivedAt].flatMap((t) =>
      t === undefined ? [] : [t.getTime()],
    );
    return new Date(Math.max(...times));
  }

  // A step refused for good is worded, and the order shown as the backend keeps it; a closed
  // trip recorded after a dead zone brings the waiting orders.
  private _stepAnswered(step: OrderStep, result: StepResult): void {
    const driver = this._lastDriver;
    if (result.kind === 'recorded') {
      const closing = closedBy[step.step] !== undefined;
      if (closing && !this._tapping.has(step.stepId) && driver) void this.refresh(driver);
      return;
    }
    if (result.kind !== 'refused') return;
    this._orderOpsSettled += 1;
    if (this._closedTrip?.orderId === step.orderId) this._closedTrip = undefined;
    this._operationError = result.wording;
    this.notifyListeners();
    if (driver) void this.refresh(driver);
  }

  private _closeActiveOrder(order: TaxiOrder, how: ClosedTrip['how']): void {
    this._activeOrder = undefined;
    this._tripsClosed += 1;
    this._closedTrip = {
      id: this._tripsClosed,
      orderId: order.id,
      how,
      // Known once the backend has recorded the finish.
      due: undefined,
      paymentMethod: order.paymentMethod,
    };
  }

  private _clearErrors(): void {
    this._refreshError = undefined;
    this._operationError = undefined;
  }

  private _isStale(refreshNo: number, opsSettledAtStart: number): boolean {
    return opsSettledAtStart !== this._orderOpsSettled || refreshNo < this._newestRefreshApplied;
  }
}
