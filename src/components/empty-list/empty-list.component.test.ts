/*
 * Renders the placeholder first with its default texts and then with both filled in.
 */
import { TestBed } from '@angular/core/testing';
import { EmptyListComponent } from './empty-list.component';

describe('empty-list placeholder', () => {
  it('shows nothing visible with empty texts, and new texts at once', () => {
    const fixture = TestBed.createComponent(EmptyListComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Both inputs start as '', which is falsy, so neither the heading nor the paragraph is
    // created.
    expect(el.textContent?.trim()).toBe('');
    // setInput marks the OnPush component for checking, so one detectChanges is enough to show
    // both texts.
    fixture.componentRef.setInput('title', 'No Internet Connection');
    fixture.componentRef.setInput('content', 'Please check your network and internet service.');
    fixture.detectChanges();
    expect(el.querySelector('h2')?.textContent).toBe('No Internet Connection');
    expect(el.querySelector('p')?.textContent).toBe('Please check your network and internet service.');
  });
});
