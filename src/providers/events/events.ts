import { Injectable } from '@angular/core';
import type { Report } from '../../models/report';
import { log } from '../../platform/log';

/**
 * Every event of the application and the type of the one value it carries: news of what
 * happened, for whoever cares; never a command or a value left for one reader.
 */
export interface EventValues {
  'event:network': boolean;
  'tab:refresh': number;
  'notif:click': true;
  /** The record whose bookmark changed, as it is now. */
  'bookmark:update': Report;
  /** The service's answer to a user's deletion; listeners only learn that the users changed. */
  'user:refresh': unknown;
}

export type EventName = keyof EventValues;

export const EVT = {
  network: 'event:network',
  tabRefresh: 'tab:refresh',
  notifClick: 'notif:click',
  bookmark: 'bookmark:update',
  userRefresh: 'user:refresh',
} as const satisfies Record<string, EventName>;

export type EventHandler<N extends EventName> = (value: EventValues[N]) => void;

/** The application event bus: handlers run synchronously, in the order they subscribed. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly handlers = new Map<EventName, EventHandler<EventName>[]>();

  publish<N extends EventName>(name: N, value: EventValues[N]): void {
    // A handler that unsubscribes while we deliver must not make us skip its neighbour.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        (handler as EventHandler<N>)(value);
      } catch (e) {
        log.error(`handler of ${name} failed`, e);
      }
    }
  }

  /** Returns the matching unsubscribe call. */
  subscribe<N extends EventName>(name: N, handler: EventHandler<N>): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler as EventHandler<EventName>);
    this.handlers.set(name, list);
    return () => this.unsubscribe(name, handler);
  }

  unsubscribe<N extends EventName>(name: N, handler: EventHandler<N>): void {
    const list = this.handlers.get(name);
    if (!list) return;
    const i = list.indexOf(handler as EventHandler<EventName>);
    if (i >= 0) list.splice(i, 1);
  }
}
