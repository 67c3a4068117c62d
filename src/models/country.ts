/** A country or region as the service names it. */
export interface CountryRecord {
  id: number;
  name: string;
}
