import { Injectable, inject } from '@angular/core';
import { SignedInUser, toSignedInUser } from '../../models/user';
import { DEVICE_INFO } from '../../platform/device-info';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import type { PasswordChangeRequest, ResetRequest, SignInRequest } from '../../../contract';
import { Api, QueryParams, readAnswer } from '../api/api';

/** Empty record: at creation and after sign-out. null: nothing cached. */
export type UserData = SignedInUser | Record<string, never> | null;

/** Loaded with the first sign-in: the welcome screen has no use for it. */
function digest(password: string): Promise<string> {
  return import('./password-digest').then((m) => m.passwordDigest(password));
}

function signInToken(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function isSignedInUser(data: UserData): data is SignedInUser {
  return !!data && typeof (data as SignedInUser).id === 'number';
}

@Injectable({ providedIn: 'root' })
export class User {
  static readonly USER_DATA_KEY = '_userData';

  data: UserData = {};

  private readonly api = inject(Api);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly device = inject(DEVICE_INFO);

  async login(email: string, password: string, device_token: string): Promise<void> {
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
    const token = readAnswer(
      response?.data?.token,
      signInToken,
      'The service did not return a sign-in token',
    );
    await this.api.setToken(token);
  }

  async logout(): Promise<void> {
    this.data = {};
    // Not waited for: signing out here never depends on the service; an unreachable one lets the token expire.
    this.api.delete(Api.auths).catch(() => undefined);
    await this.api.setToken('');
  }

  async getUserData(params: QueryParams = {}): Promise<SignedInUser> {
    const response = await this.api.get<{ data?: unknown }>(Api.auths, params);
    const record = readAnswer(response?.data, toSignedInUser, 'The service sent an incomplete user record');
    this.data = record;
    await this.store.set(User.USER_DATA_KEY, record);
    return record;
  }

  async getLocalData(): Promise<User> {
    // A cached record that no longer reads as one counts as none.
    this.data = toSignedInUser(await this.store.get<unknown>(User.USER_DATA_KEY));
    return this;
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
