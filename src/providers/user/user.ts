import { Injectable, inject } from '@angular/core';
import { SignedInUser, toSignedInUser } from '../../models/user';
import { DEVICE_INFO } from '../../platform/device-info';
import type { PasswordChangeRequest, ResetRequest, SignInRequest } from '../../../contract';
import { Api, QueryParams, RequestOptions, readAnswer } from '../api/api';

/** Loaded with the first sign-in: the welcome screen has no use for it. */
function digest(password: string): Promise<string> {
  return import('./password-digest').then((m) => m.passwordDigest(password));
}

function signInToken(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The service's "/auths" resource: signing in and out, the user's record, password resets and
 * changes. It keeps nothing: the token and the record are the session's.
 */
@Injectable({ providedIn: 'root' })
export class User {
  static readonly USER_DATA_KEY = '_userData';

  private readonly api = inject(Api);
  private readonly device = inject(DEVICE_INFO);

  /** Signs in; resolves with the new token, which nothing carries until the session takes it. */
  async login(email: string, password: string, device_token: string): Promise<string> {
    const body: SignInRequest = { email, password: await digest(password) };
    const platform = await this.device.platformName();
    if (platform) {
      if (!device_token) throw new Error('Failed to get device token');
      body.device_type = platform.toLowerCase();
      body.device_number = await this.device.identifier();
      body.device_token = device_token;
    }
    const response = await this.api.patch<{ data?: { token?: unknown } }>(Api.auths, body);
    // Without a token the sign-in did not happen, whatever the status said.
    return readAnswer(response?.data?.token, signInToken, 'The service did not return a sign-in token');
  }

  /** Ends the sign-in of `token` on the service. */
  logout(token: string): Promise<unknown> {
    return this.api.delete(Api.auths, undefined, {}, { bearer: token });
  }

  /** The signed-in user's record, with the session's token or the one given. */
  async getUserData(params: QueryParams = {}, options: RequestOptions = {}): Promise<SignedInUser> {
    const response = await this.api.get<{ data?: unknown }>(Api.auths, params, options);
    return readAnswer(response?.data, toSignedInUser, 'The service sent an incomplete user record');
  }

  resetPassword(email: string): Promise<unknown> {
    const body: ResetRequest = { email };
    return this.api.post(Api.resetPassword, body);
  }

  async changePassword(password: string, newPassword: string): Promise<unknown> {
    const body: PasswordChangeRequest = {
      password: await digest(password),
      new_password: await digest(newPassword),
    };
    return this.api.patch(Api.resetPassword, body);
  }
}
