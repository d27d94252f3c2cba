import type { Wording } from '../l10n/app_strings';
import { capacitorPreferences, type PreferencesStore } from '../platform/preferences';
import { BackendError } from '../services/backend';
import type { OrderStep, OrdersService, StepKind, StepOutcome } from '../services/orders_service';
import { ChangeNotifier } from './change_notifier';
import { failureWording } from './friendly_error';

const storeKey = 'vexo-pending-steps';
// How soon a step that got no answer is sent again, whatever else the app does meanwhile.
const retryMs = 10_000;
const stepKinds: readonly string[] = [
  'arrive',
  'start',
  'finish',
  'not_delivered',
  'cancel',
] satisfies StepKind[];

/** How a step sent by the queue ended; `queued` while it waits for the network. */
export type StepResult =
  | { readonly kind: 'recorded'; readonly outcome: StepOutcome }
  | { readonly kind: 'refused'; readonly wording: Wording }
  | { readonly kind: 'queued' };

/** Hears each step the backend has answered, recorded or refused for good. */
export type StepListener = (step: OrderStep, result: StepResult) => void;

// The backend's answer to the step itself: sending it again answers the same. An expired
// session (401), a refusal of the token (403) and the server's own failures (5xx) may pass.
function refusedForGood(error: unknown): boolean {
  return error instanceof BackendError && [400, 404, 409, 422].includes(error.status);
}

function isStep(value: unknown): value is OrderStep {
  if (typeof value !== 'object' || value === null) return false;
  const step = value as Record<string, unknown>;
  return (
    typeof step.stepId === 'string' &&
    typeof step.orderId === 'string' &&
    typeof step.step === 'string' &&
    stepKinds.includes(step.step) &&
    typeof step.tappedAt === 'string' &&
    (step.latitude === undefined || typeof step.latitude === 'number') &&
    (step.longitude === undefined || typeof step.longitude === 'number')
  );
}

/**
 * The trip steps tapped and not yet answered by the backend, kept in the phone's preferences
 * so that a dead zone, a reload or a restart loses none. They are sent one at a time in the
 * order they were tapped, each with its own step id, so a step whose answer was lost is
 * recorded once however often it is sent.
 */
export class StepQueue extends ChangeNotifier {
  private readonly _service: OrdersService;
  private readonly _store: PreferencesStore;
  private _pending: readonly OrderStep[] = [];
  private _loaded: Promise<void> | undefined;
  private _draining: Promise<void> | undefined;
  private _drainAgain = false;
  // The answers of the steps `add` waits for, until it has read them.
  private readonly _awaited = new Map<string, StepResult | undefined>();
  private readonly _stepListeners = new Set<StepListener>();
  private _retry: ReturnType<typeof setTimeout> | undefined;

  constructor(service: OrdersService, store: PreferencesStore = capacitorPreferences) {
    super();
    this._service = service;
    this._store = store;
  }

  /** The steps waiting to be sent, oldest first. */
  get pending(): readonly OrderStep[] {
    return this._pending;
  }

  /** Whether a step of this order waits to be sent. */
  isSending(orderId: string): boolean {
    return this._pending.some((step) => step.orderId === orderId);
  }

  /** Calls `listener` for every step the backend has answered; answers the unsubscribe. */
  onAnswered(listener: StepListener): () => void {
    this._stepListeners.add(listener);
    return () => this._stepListeners.delete(listener);
  }

  /** Reads the steps kept from before, once; an unreadable store counts as empty. */
  load(): Promise<void> {
    this._loaded ??= (async () => {
      try {
        const text = await this._store.getString(storeKey);
        const kept: unknown = text === null ? [] : JSON.parse(text);
        const steps = Array.isArray(kept) ? kept.filter(isStep) : [];
        // Steps added before the store was read come after the ones kept from before.
        this._pending = [...steps, ...this._pending];
      } catch {
        // Nothing kept that can be read.
      }
      this.notifyListeners();
    })();
    return this._loaded;
  }

  /** Keeps the step, then sends what waits; answers how this step ended for now. */
  async add(step: OrderStep): Promise<StepResult> {
    await this.load();
    this._pending = [...this._pending, step];
    this._awaited.set(step.stepId, undefined);
    await this._save();
    this.notifyListeners();
    await this.drain();
    const result = this._awaited.get(step.stepId) ?? { kind: 'queued' };
    this._awaited.delete(step.stepId);
    return result;
  }

  /**
   * Sends the waiting steps in order until one gets no answer that settles it; called when
   * the network returns, at start and before each refresh. A call while sending sends again
   * after.
   */
  async drain(): Promise<void> {
    if (this._draining) {
      this._drainAgain = true;
      return this._draining;
    }
    this._draining = (async () => {
      await this.load();
      do {
        this._drainAgain = false;
        await this._sendAll();
      } while (this._drainAgain);
    })();
    try {
      await this._draining;
    } finally {
      this._draining = undefined;
    }
  }

  private async _sendAll(): Promise<void> {
    for (let step = this._pending[0]; step !== undefined; step = this._pending[0]) {
      let result: StepResult;
      try {
        result = { kind: 'recorded', outcome: await this._service.recordStep(step) };
      } catch (error) {
        if (!refusedForGood(error)) {
          this._retryLater();
          return;
        }
        result = { kind: 'refused', wording: failureWording(error) };
      }
      const sent = step;
      this._pending = this._pending.filter((s) => s.stepId !== sent.stepId);
      await this._save();
      if (this._awaited.has(sent.stepId)) this._awaited.set(sent.stepId, result);
      this.notifyListeners();
      for (const listener of [...this._stepListeners]) listener(sent, result);
    }
  }

  override dispose(): void {
    clearTimeout(this._retry);
    this._retry = undefined;
    super.dispose();
  }

  private _retryLater(): void {
    if (this._retry !== undefined || this.isDisposed) return;
    this._retry = setTimeout(() => {
      this._retry = undefined;
      void this.drain();
    }, retryMs);
  }

  private async _save(): Promise<void> {
    try {
      await this._store.setString(storeKey, JSON.stringify(this._pending));
    } catch {
      // The step still goes out while the app runs; only a restart would lose it.
    }
  }
}
