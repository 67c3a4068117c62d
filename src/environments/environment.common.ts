/** Values fixed per build, shared by the development and the release configuration. */
export const settings = {
  /** Service base address on the phones; browsers use "/api" on their own host. */
  apiUrl: 'https://api.orvane.example/api',
  webSite: 'https://www.orvane.example',
  serviceEmail: 'service@orvane.example',
  servicePhone: '+6531234567',
  /** Map search address; the client appends "?api=1&query=<lat>,<lng>". */
  mapSearchUrl: 'https://www.google.com/maps/search/',
  /** The provider's contact details as the information screens and legal texts give them. */
  contact: {
    /** Linked in the terms of service and the privacy policy. */
    email: 'service@orvane.example',
    phone: '+65 3123 4567',
    fax: '+65 3123 4568',
    address: 'Tarnwick Orvane Pte. Ltd., 1 Harbourfront Walk, #12-04, Singapore 098585',
    /** The contact screen's general address, under its title. */
    general: 'contact@orvane.example',
    /** Phone numbers in international notation. */
    persons: [
      { name: 'Mei Lin Tan', email: 'meilin.tan@orvane.example', phone: '+65 6312 3460' },
      { name: 'Daniel Okafor', email: 'daniel.okafor@orvane.example', phone: '+65 6312 3461' },
    ],
  },
};
