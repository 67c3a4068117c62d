import {
  ApplicationRef,
  ComponentRef,
  EnvironmentInjector,
  Injectable,
  Type,
  createComponent,
  inject,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { log } from '../platform/log';

/** What Ionic's nav asks of whoever makes and removes its screens' elements. */
export interface ViewDelegate {
  attachViewToDom(
    container: HTMLElement,
    component: unknown,
    params?: Record<string, unknown> | null,
    cssClasses?: string[],
  ): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, element: HTMLElement): Promise<void>;
}

interface Spare {
  component: Type<unknown>;
  /** The parameters it may be opened with: its inputs. */
  inputs: readonly string[];
  ref: ComponentRef<unknown>;
}

/**
 * A screen made ahead, at an idle moment, and kept out of sight until it is opened: its
 * elements are made and drawn once already, so that an opening only fills it in and shows it.
 * One spare per screen; the next is made at the next idle moment after it was taken.
 *
 * It waits in a closed shadow root of a hidden element, so that nothing looking for the screen
 * in the page (a query, the accessibility tree) finds it before it is opened.
 */
@Injectable({ providedIn: 'root' })
export class ScreenSpares {
  private readonly app = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private readonly spares = new Map<Type<unknown>, Spare>();
  private readonly wanted = new Map<Type<unknown>, readonly string[]>();
  private holder: ShadowRoot | null = null;
  private making = false;

  /** Keeps a spare of the screen from now on, made at idle moments; `inputs`: its parameters. */
  keep(component: Type<unknown>, inputs: readonly string[]): void {
    this.wanted.set(component, inputs);
    this.makeWhenIdle();
  }

  /** Drops every spare (a sign-out: nothing made for one user is handed to the next). */
  clear(): void {
    this.wanted.clear();
    for (const spare of this.spares.values()) spare.ref.destroy();
    this.spares.clear();
    this.holder?.host.remove();
    this.holder = null;
  }

  /**
   * A delegate that opens the screen's spare with these parameters, or null when none is ready
   * (or the parameters are not all its inputs): Ionic's own delegate then makes the screen.
   */
  take(component: unknown, params: object | null | undefined): ViewDelegate | null {
    const spare = this.spares.get(component as Type<unknown>);
    const given = Object.entries(params ?? {});
    if (!spare || given.some(([key]) => !spare.inputs.includes(key))) return null;
    this.spares.delete(spare.component);
    const { ref } = spare;
    const element = ref.location.nativeElement as HTMLElement;
    this.makeWhenIdle();
    return {
      attachViewToDom: async (container, _component, _params, cssClasses) => {
        for (const [key, value] of given) ref.setInput(key, value);
        element.classList.add(...(cssClasses ?? []));
        container.appendChild(element);
        ref.changeDetectorRef.detectChanges();
        return element;
      },
      removeViewFromDom: async () => ref.destroy(),
    };
  }

  private makeWhenIdle(): void {
    if (this.making) return;
    this.making = true;
    const view = this.document.defaultView;
    const later = (work: () => void) =>
      view && 'requestIdleCallback' in view
        ? view.requestIdleCallback(work, { timeout: 5000 })
        : setTimeout(work, 300);
    later(() => {
      this.making = false;
      for (const [component, inputs] of this.wanted) {
        if (!this.spares.has(component)) {
          this.make(component, inputs);
          // One at a time: the next at the next idle moment.
          this.makeWhenIdle();
          return;
        }
      }
    });
  }

  private make(component: Type<unknown>, inputs: readonly string[]): void {
    try {
      const holder = this.holderRoot();
      const ref = createComponent(component, { environmentInjector: this.injector });
      holder.appendChild(ref.location.nativeElement as HTMLElement);
      this.app.attachView(ref.hostView);
      ref.changeDetectorRef.detectChanges();
      this.spares.set(component, { component, inputs, ref });
    } catch (e) {
      // Without a spare the screen is made when it is opened, as any other.
      log.warn('a screen could not be made ahead', e);
      this.wanted.delete(component);
    }
  }

  private holderRoot(): ShadowRoot {
    if (this.holder) return this.holder;
    const host = this.document.createElement('div');
    host.hidden = true;
    host.setAttribute('aria-hidden', 'true');
    this.document.body.appendChild(host);
    this.holder = host.attachShadow({ mode: 'closed' });
    return this.holder;
  }
}
