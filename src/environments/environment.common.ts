/** Values fixed per build, shared by the development and the release configuration. */
export const settings = {
  /** Service base address on the phones; browsers use "/api" on their own host. */
  apiUrl: 'https://api.orvane.example/api',
  webSite: 'https://www.orvane.example',
  serviceEmail: 'service@orvane.example',
  servicePhone: '+6531234567',
  /** Map search address; the client appends "?api=1&query=<lat>,<lng>". */
  mapSearchUrl: 'https://www.google.com/maps/search/',
  contact: {
    email: 'service@orvane.example',
    phone: '+6531234567',
    address: 'Orvane Risk Intelligence, 1 Harbourfront Walk, Singapore 098585',
  },
};
