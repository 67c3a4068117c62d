import { Component, OnInit, input } from '@angular/core';
import { USER_FORM_SCREEN_IMPORTS, UserFormScreen } from '../../components/users/user-form.component';

/** A new user of the company; the screen stays open for the next one. */
@Component({
  selector: 'page-add-user',
  imports: USER_FORM_SCREEN_IMPORTS,
  templateUrl: './user-form.page.html',
  styleUrl: '../password-form.scss',
})
export class AddUserPage extends UserFormScreen implements OnInit {
  readonly title = 'ADD_USER_TITLE';
  readonly action = 'ADD_USER_ACTION';
  readonly company_id = input<number | string | null | undefined>(undefined);
  /** The company the user is added to: the one named, or, opened from an address, the one managed. */
  private companyId = 0;

  ngOnInit(): void {
    const named = Number(this.company_id());
    this.companyId = Number.isInteger(named) && named > 0 ? named : this.managedCompany();
    if (!this.companyId) {
      this.leave();
      return;
    }
    void this.getCountries(this.companyId);
  }

  save(): Promise<boolean> {
    return this.addUser();
  }

  addUser(): Promise<boolean> {
    return this.submit(
      () =>
        this.company.addUserToCompany(this.name(), this.email(), this.phone(), this.chosen(), this.companyId),
      'USER_ADDED',
    );
  }
}
