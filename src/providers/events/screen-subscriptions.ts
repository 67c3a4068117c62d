import { DestroyRef } from '@angular/core';
import { EMPTY, Observable, Subscription, catchError, from, switchMap } from 'rxjs';
import { EventHandler, EventName, Events } from './events';

/**
 * A screen's listening, ended with the screen: bus events for its whole
 * life, events it listens to only for a while (e.g. while it is away), and
 * streams it subscribes to afresh on each entry.
 */
export class ScreenSubscriptions {
  private readonly always: (() => void)[] = [];
  private readonly switched = new Map<EventName, () => void>();
  private readonly streams = new Map<string, Subscription>();

  constructor(
    private readonly events: Events,
    destroyRef: DestroyRef,
  ) {
    destroyRef.onDestroy(() => this.end());
  }

  /** Listens until the screen is destroyed. */
  on<N extends EventName>(name: N, handler: EventHandler<N>): void {
    this.always.push(this.events.subscribe(name, handler));
  }

  /** Starts (with a handler) or stops (with none) a listening that comes and goes. */
  toggle<N extends EventName>(name: N, handler: EventHandler<N> | null): void {
    if (handler) {
      if (!this.switched.has(name)) this.switched.set(name, this.events.subscribe(name, handler));
      return;
    }
    this.switched.get(name)?.();
    this.switched.delete(name);
  }

  /** Subscribes to a stream under a key, ending the previous subscription under that key. */
  follow<T>(key: string, stream: Observable<T>, next: (value: T) => void): void {
    this.streams.get(key)?.unsubscribe();
    this.streams.set(key, stream.subscribe(next));
  }

  end(): void {
    this.always.splice(0).forEach((off) => off());
    this.switched.forEach((off) => off());
    this.switched.clear();
    this.streams.forEach((s) => s.unsubscribe());
    this.streams.clear();
  }
}

/**
 * The answers to the latest request asked for on `asks`: a request asked for again before its
 * answer came makes that answer count for nothing. A failed request gives no answer.
 */
export function latestOf<A, R>(asks: Observable<A>, request: (ask: A) => Promise<R>): Observable<R> {
  return asks.pipe(switchMap((ask) => from(request(ask)).pipe(catchError(() => EMPTY))));
}
