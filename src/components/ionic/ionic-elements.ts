import { ChangeDetectionStrategy, Component, ElementRef, inject, input, effect } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';

/*
 * Ionic's own Angular wrappers of these elements bring the Angular router
 * with them, which we never use: navigation is ion-nav stacks. These thin
 * hosts define the plain elements instead and keep the router out of the
 * bundles. Use them in place of IonBackButton and IonTabs.
 */

/** The title bar's back control; pops the nearest ion-nav. */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {
  readonly text = input<string | undefined>(undefined);
  private readonly el = inject(ElementRef).nativeElement as HTMLElement & { text?: string };

  constructor() {
    defineBackButton();
    effect(() => {
      const text = this.text();
      if (text !== undefined) this.el.text = text;
    });
  }
}

/** Tabs without a router: each ion-tab holds its own content (its ion-nav). */
@Component({
  selector: 'ion-tabs',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsComponent {
  constructor() {
    defineTabs();
  }
}
