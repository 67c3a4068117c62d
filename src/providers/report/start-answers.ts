import { InjectionToken } from '@angular/core';
import type { QueryParams } from '../api/api';

/**
 * Answers to requests the start sent before any screen asked for them. A screen takes
 * one for its first load instead of asking again; the app's start provides the real one.
 */
export interface StartAnswers {
  /** The answer to exactly this request, handed out once; null when there is none to take. */
  take<T>(endpoint: string, params: QueryParams): Promise<T> | null;
}

export const START_ANSWERS = new InjectionToken<StartAnswers>('StartAnswers', {
  providedIn: 'root',
  factory: () => ({ take: () => null }),
});
