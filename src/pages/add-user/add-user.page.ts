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

  ngOnInit(): void {
    void this.getCountries(Number(this.company_id()));
  }

  save(): Promise<boolean> {
    return this.addUser();
  }

  addUser(): Promise<boolean> {
    return this.submit(
      () =>
        this.company.addUserToCompany(
          this.name(),
          this.email(),
          this.phone(),
          this.chosen(),
          Number(this.company_id()),
        ),
      'USER_ADDED',
    );
  }
}
