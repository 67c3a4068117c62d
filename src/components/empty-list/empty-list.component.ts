import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Stands in for an empty list and says why; the host picks the texts and may add what to do. */
@Component({
  selector: 'empty-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="empty" role="status">
      @if (title()) {
        <h2>{{ title() }}</h2>
      }
      @if (content()) {
        <p>{{ content() }}</p>
      }
      <ng-content />
    </div>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: 100%;
      height: 100%;
      box-sizing: border-box;
      padding: 16px 0;
    }
    .empty {
      width: 200px;
      text-align: center;
    }
    h2 {
      margin: 0 0 8px;
      font-size: 18px;
      font-weight: 600;
      color: #1f2328;
    }
    p {
      margin: 0;
      font-size: 16px;
      line-height: 1.4;
      color: var(--orvane-muted-text, #5f6368);
    }
  `,
})
export class EmptyListComponent {
  readonly title = input('');
  readonly content = input('');
}
