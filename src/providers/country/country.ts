/*
 * Fetches the country list through the shared REST client and hands the parsed answer to
 * toCountryAnswer; a failed request skips that step and rejects the caller's promise.
 */
import { Injectable, inject } from '@angular/core';
import { CountryRecord, toCountryAnswer } from '../../models/country';
import type { CountryListQuery } from '../../../contract';
import { Api } from '../api/api';

/** Every country and region the service knows. */
@Injectable({ providedIn: 'root' })
export class CountryProvider {
  private readonly api = inject(Api);

  getCountries(params: CountryListQuery = {}): Promise<{ data: CountryRecord[] }> {
    return this.api.get<unknown>(Api.allCountries, params).then(toCountryAnswer);
  }
}
