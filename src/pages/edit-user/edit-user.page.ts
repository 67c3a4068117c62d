import { Component, OnInit, input, signal } from '@angular/core';
import { USER_FORM_SCREEN_IMPORTS, UserFormScreen } from '../../components/users/user-form.component';
import { UserModel } from '../../models/company';
import type { EditedUser } from '../../providers/company/company';

/** Changes a company user; the record goes back whole, with the chosen country ids. */
@Component({
  selector: 'page-edit-user',
  imports: USER_FORM_SCREEN_IMPORTS,
  templateUrl: '../add-user/user-form.page.html',
  styleUrl: '../password-form.scss',
})
export class EditUserPage extends UserFormScreen implements OnInit {
  readonly title = 'EDIT_USER_TITLE';
  readonly action = 'EDIT_USER_ACTION';
  readonly user = input<UserModel | null | undefined>(undefined);
  /** Opened from an address: the user's id alone; the record comes from the company's list. */
  readonly user_id = input<number | null | undefined>(undefined);
  /** The record edited: the list's, or the one found for the address. */
  private readonly record = signal<UserModel | null>(null);

  ngOnInit(): void {
    const user = this.user();
    if (user) this.fill(user);
    else if (this.user_id()) void this.findUser(Number(this.user_id()));
  }

  /** The company's user of that id, for its administrator; anyone else lands on the profile. */
  private async findUser(id: number): Promise<void> {
    const company = this.managedCompany();
    if (!company) return this.leave();
    let found: UserModel | undefined;
    try {
      const answer = await this.company.getUsersCompany(company, { with: 'countries' });
      found = (Array.isArray(answer?.data) ? answer.data : []).find((u) => Number(u?.id) === id);
    } catch {
      // Not reachable now: the form stays empty and its button disabled.
      return;
    }
    if (found) this.fill(found);
    else this.leave();
  }

  private fill(user: UserModel): void {
    this.record.set(user);
    this.name.set(text(user.name));
    this.email.set(text(user.email));
    this.phone.set(text(user.phone));
    const countries = Array.isArray(user.countries) ? user.countries : [];
    this.chosen.set(
      countries
        .map((c) => (c !== null && typeof c === 'object' ? c.id : c))
        .filter((id) => id !== null && id !== undefined),
    );
    void this.getCountries(Number(user.company_id));
  }

  save(): Promise<boolean> {
    return this.editUser();
  }

  editUser(): Promise<boolean> {
    const user = this.record();
    if (!user) return Promise.resolve(false);
    // A copy: the list's record keeps its country records should the service refuse.
    const record: EditedUser = {
      ...user,
      name: this.name(),
      email: this.email(),
      phone: this.phone(),
      countries: [...this.chosen()],
    };
    return this.submit(() => this.company.editUserCompany(record), 'USER_EDITED');
  }
}

/**
 * Null and undefined become an empty string instead of the words "null" and "undefined"; numbers
 * are turned into text.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
