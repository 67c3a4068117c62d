import { environment } from '../../environments/environment';

/** A phone number as a tel: address: its digits and the leading plus. */
export function telHref(number: string): string {
  return 'tel:' + number.replace(/[^0-9+]/g, '');
}

export function mailHref(address: string): string {
  return 'mailto:' + address;
}

/** What the information screens' templates read of the configuration. */
export const CONTACT = {
  ...environment.contact,
  webSite: environment.webSite.replace(/^https?:\/\//, ''),
  mailHref,
  telHref,
};
