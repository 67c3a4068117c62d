import { Component, OnInit, input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButtonComponent } from '../../components/ionic/ionic-elements';
import { UserFormComponent, UserFormScreen } from '../../components/users/user-form.component';

/** A new user of the company; the screen stays open for the next one. */
@Component({
  selector: 'page-add-user',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    UserFormComponent,
  ],
  templateUrl: './add-user.page.html',
  styleUrl: './user-form.page.scss',
})
export class AddUserPage extends UserFormScreen implements OnInit {
  readonly company_id = input<number | string | null | undefined>(undefined);

  ngOnInit(): void {
    void this.getCountries(Number(this.company_id()));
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
      'User added',
    );
  }
}
