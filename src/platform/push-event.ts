import type { Observable } from 'rxjs';

/** A push event as the rest of the client reads it. */
export interface PushEvent {
  additionalData: {
    /** A JSON text on iOS, a record on Android. */
    custom_data?: unknown;
    foreground: boolean;
  };
}

/**
 * A browser's pushes: a live stream from the service for the signed-in user. Its events are
 * shaped as a phone's, so one handler serves both.
 */
export interface LivePushSource {
  readonly notifications: Observable<PushEvent>;
  /** Each token the service refused the stream to for good: its session has ended. */
  readonly refused: Observable<string>;
  /** Opens (or reopens for a new sign-in) the stream at `url` with the bearer token. */
  connect(url: string, token: string): void;
  /** Ends the stream: the user signed out. */
  disconnect(): void;
}
