import { Injectable, inject } from '@angular/core';
import { CompanyModel, UserModel, toCompanyModel, toUserModel } from '../../models/company';
import { asObject, readList } from '../../models/read';
import type {
  CompanyUserAddRequest,
  CompanyUserEditRequest,
  CompanyUsersQuery,
  RecordQuery,
} from '../../../contract';
import { Api, readAnswer } from '../api/api';

/** A company's record and its users. Keeps nothing between calls. */
@Injectable({ providedIn: 'root' })
export class CompanyProvider {
  private readonly api = inject(Api);

  async getCompanyInformation(idCompany: number, params: RecordQuery = {}): Promise<{ data: CompanyModel }> {
    const body = asObject(await this.api.get<unknown>(companyPath(idCompany), params));
    const data = readAnswer(body?.['data'], toCompanyModel, 'The service sent an incomplete company record');
    return { ...body, data };
  }

  /** The readable users; one that is not a user record is left out. */
  async getUsersCompany(idCompany: number, params: CompanyUsersQuery = {}): Promise<{ data: UserModel[] }> {
    const body = asObject(await this.api.get<unknown>(companyPath(idCompany) + Api.users, params));
    return { ...body, data: readList(body?.['data'], toUserModel) };
  }

  addUserToCompany(
    name: string,
    email: string,
    phone: string,
    countries: (number | string)[],
    idCompany: number,
  ): Promise<unknown> {
    // Members in this order; the country ids travel as JSON strings.
    const body: CompanyUserAddRequest = {
      email,
      name,
      phone,
      is_poc: false,
      user_countries: (countries ?? []).map((id) => String(id)),
    };
    return this.api.post(companyPath(idCompany) + Api.users, body);
  }

  /** Sends the record back whole, members the client does not know included. */
  editUserCompany(user: EditedUser): Promise<unknown> {
    return this.api.patch(`${companyPath(user.company_id)}${Api.users}/${idText(user.id)}`, { ...user });
  }

  deleteUserFromCompany(idCompany: number, idUser: number): Promise<unknown> {
    return this.api.delete(`${companyPath(idCompany)}${Api.users}/${idText(idUser)}`);
  }
}

/** A user's record as an edit sends it back: the members the service requires under its names. */
export type EditedUser = UserModel & Pick<CompanyUserEditRequest, 'email' | 'name' | 'phone' | 'countries'>;

function companyPath(idCompany: number): string {
  return `${Api.companies}/${idText(idCompany)}`;
}

/** Ids stand in paths in decimal; anything else must not reshape the path. */
function idText(id: number): string {
  return encodeURIComponent(String(id));
}
