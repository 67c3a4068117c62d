/*
 * Fetches the country list with a single GET that carries the caller's query, and has
 * toCountryAnswer turn the untyped body into records.
 */
import { Injectable, inject } from '@angular/core';
import { CountryRecord, toCountryAnswer } from '../../models/country';
import { Api, QueryParams } from '../api/api';

/** Every country and region the service knows. */
@Injectable({ providedIn: 'root' })
export class CountryProvider {
  private readonly api = inject(Api);

  getCountries(params: QueryParams = {}): Promise<{ data: CountryRecord[] }> {
    return this.api.get<unknown>(Api.allCountries, params).then(toCountryAnswer);
  }
}
