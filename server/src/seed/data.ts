/** Fixed content of the seed: places, companies, people and the wording of alerts and reports. */

export interface SeedCountry {
  /**
   * The number that REGION_MEMBERS, the country lists of companies and users, and countryId in
   * DEMO_DOCUMENTS refer to. Nothing checks those references, so renumbering an entry means
   * changing them by hand.
   */
  id: number;
  name: string;
  /**
   * The type allows only true, so a plain country leaves the field out instead of setting it to
   * false. The entries that set it are 7, 10, 12 and 19, the same ids that are keys of
   * REGION_MEMBERS.
   */
  region?: true;
  /**
   * Empty for a region, so code that picks a random city must skip regions or it gets undefined.
   * Coordinates are decimal degrees with south negative: Jakarta lies at latitude -6.2088.
   */
  cities: { name: string; lat: number; lng: number }[];
}

/**
 * Countries and regions share one list and one run of ids, 1 to 20, so a loop over it meets both
 * kinds. The entries stand in id order, which puts id 9 at index 8; looking an entry up by id does
 * not depend on that order.
 */
export const COUNTRIES: SeedCountry[] = [
  {
    id: 1,
    name: 'Indonesia',
    cities: [
      { name: 'Jakarta', lat: -6.2088, lng: 106.8456 },
      { name: 'Surabaya', lat: -7.2575, lng: 112.7521 },
      { name: 'Medan', lat: 3.5952, lng: 98.6722 },
      { name: 'Denpasar', lat: -8.6705, lng: 115.2126 },
      { name: 'Makassar', lat: -5.1477, lng: 119.4327 },
    ],
  },
  {
    id: 2,
    name: 'Malaysia',
    cities: [
      { name: 'Kuala Lumpur', lat: 3.139, lng: 101.6869 },
      { name: 'George Town', lat: 5.4141, lng: 100.3288 },
      { name: 'Johor Bahru', lat: 1.4927, lng: 103.7414 },
      { name: 'Kota Kinabalu', lat: 5.9804, lng: 116.0735 },
    ],
  },
  {
    id: 3,
    name: 'Singapore',
    cities: [
      { name: 'Singapore', lat: 1.2903, lng: 103.8519 },
      { name: 'Jurong', lat: 1.3329, lng: 103.7436 },
      { name: 'Changi', lat: 1.3644, lng: 103.9915 },
    ],
  },
  {
    id: 4,
    name: 'Thailand',
    cities: [
      { name: 'Bangkok', lat: 13.7563, lng: 100.5018 },
      { name: 'Chiang Mai', lat: 18.7883, lng: 98.9853 },
      { name: 'Phuket', lat: 7.8804, lng: 98.3923 },
      { name: 'Hat Yai', lat: 7.0084, lng: 100.4767 },
    ],
  },
  {
    id: 5,
    name: 'Philippines',
    cities: [
      { name: 'Manila', lat: 14.5995, lng: 120.9842 },
      { name: 'Cebu City', lat: 10.3157, lng: 123.8854 },
      { name: 'Davao City', lat: 7.1907, lng: 125.4553 },
      { name: 'Zamboanga City', lat: 6.9214, lng: 122.079 },
    ],
  },
  {
    id: 6,
    name: 'Vietnam',
    cities: [
      { name: 'Hanoi', lat: 21.0278, lng: 105.8342 },
      { name: 'Ho Chi Minh City', lat: 10.8231, lng: 106.6297 },
      { name: 'Da Nang', lat: 16.0544, lng: 108.2022 },
      { name: 'Hai Phong', lat: 20.8449, lng: 106.6881 },
    ],
  },
  { id: 7, name: 'NORTH ASIA', region: true, cities: [] },
  {
    id: 8,
    name: 'China',
    cities: [
      { name: 'Beijing', lat: 39.9042, lng: 116.4074 },
      { name: 'Shanghai', lat: 31.2304, lng: 121.4737 },
      { name: 'Guangzhou', lat: 23.1291, lng: 113.2644 },
      { name: 'Shenzhen', lat: 22.5431, lng: 114.0579 },
    ],
  },
  {
    id: 9,
    name: 'Japan',
    cities: [
      { name: 'Tokyo', lat: 35.6762, lng: 139.6503 },
      { name: 'Osaka', lat: 34.6937, lng: 135.5023 },
      { name: 'Fukuoka', lat: 33.5904, lng: 130.4017 },
    ],
  },
  { id: 10, name: 'SOUTH ASIA', region: true, cities: [] },
  {
    id: 11,
    name: 'India',
    cities: [
      { name: 'New Delhi', lat: 28.6139, lng: 77.209 },
      { name: 'Mumbai', lat: 19.076, lng: 72.8777 },
      { name: 'Bengaluru', lat: 12.9716, lng: 77.5946 },
      { name: 'Chennai', lat: 13.0827, lng: 80.2707 },
      { name: 'Kolkata', lat: 22.5726, lng: 88.3639 },
    ],
  },
  { id: 12, name: 'PACIFIC', region: true, cities: [] },
  {
    id: 13,
    name: 'Australia',
    cities: [
      { name: 'Sydney', lat: -33.8688, lng: 151.2093 },
      { name: 'Melbourne', lat: -37.8136, lng: 144.9631 },
      { name: 'Brisbane', lat: -27.4698, lng: 153.0251 },
      { name: 'Perth', lat: -31.9523, lng: 115.8613 },
    ],
  },
  {
    id: 14,
    name: 'Papua New Guinea',
    cities: [
      { name: 'Port Moresby', lat: -9.4438, lng: 147.1803 },
      { name: 'Lae', lat: -6.7155, lng: 146.9999 },
      { name: 'Mount Hagen', lat: -5.8579, lng: 144.2304 },
    ],
  },
  {
    id: 15,
    name: 'Myanmar',
    cities: [
      { name: 'Yangon', lat: 16.8409, lng: 96.1735 },
      { name: 'Mandalay', lat: 21.9588, lng: 96.0891 },
      { name: 'Naypyidaw', lat: 19.7633, lng: 96.0785 },
    ],
  },
  {
    id: 16,
    name: 'Cambodia',
    cities: [
      { name: 'Phnom Penh', lat: 11.5564, lng: 104.9282 },
      { name: 'Siem Reap', lat: 13.3671, lng: 103.8448 },
      { name: 'Sihanoukville', lat: 10.6253, lng: 103.5234 },
    ],
  },
  {
    id: 17,
    name: 'Bangladesh',
    cities: [
      { name: 'Dhaka', lat: 23.8103, lng: 90.4125 },
      { name: 'Chattogram', lat: 22.3569, lng: 91.7832 },
      { name: 'Sylhet', lat: 24.8949, lng: 91.8687 },
    ],
  },
  {
    id: 18,
    name: 'Sri Lanka',
    cities: [
      { name: 'Colombo', lat: 6.9271, lng: 79.8612 },
      { name: 'Kandy', lat: 7.2906, lng: 80.6337 },
      { name: 'Galle', lat: 6.0535, lng: 80.221 },
    ],
  },
  { id: 19, name: 'SOUTHEAST ASIA', region: true, cities: [] },
  {
    id: 20,
    name: 'South Korea',
    cities: [
      { name: 'Seoul', lat: 37.5665, lng: 126.978 },
      { name: 'Busan', lat: 35.1796, lng: 129.0756 },
      { name: 'Incheon', lat: 37.4563, lng: 126.7052 },
    ],
  },
];

/**
 * Maps a region's id to the ids of its countries; 7 stands for China, Japan and South Korea. Each
 * of the 16 countries belongs to exactly one region, so a new country needs a place here as well
 * as in COUNTRIES. The Record type accepts any number as a key, yet looking up a plain country
 * such as 9 yields undefined at run time.
 */
export const REGION_MEMBERS: Record<number, number[]> = {
  7: [8, 9, 20],
  10: [11, 17, 18],
  12: [13, 14],
  19: [1, 2, 3, 4, 5, 6, 15, 16],
};

/**
 * A user belongs to the company whose users array holds it; there is no company field to keep in
 * step.
 */
export interface SeedUser {
  /**
   * Distinct across both companies, not just within one: the second company's keys carry a prefix,
   * so its admin does not collide with the first one's.
   */
  key: string;
  name: string;
  /**
   * The domains end in .example, a reserved name, so mail sent to a seeded user reaches nobody.
   */
  email: string;
  phone: string;
  /**
   * True for one user in each company, and that user's countries match the company's full list.
   */
  isPoc: boolean;
  /**
   * True for a single user, so the seed holds an account in each of the two states.
   */
  forceNewPassword: boolean;
  /**
   * Should stay within the company's own countries, which the type cannot enforce. A region id
   * does not stand for its members: one user holds 19 together with only 1, 3 and 4 of that
   * region's eight countries, so each id that is wanted has to be listed.
   */
  countries: number[];
}

export interface SeedCompany {
  name: string;
  /**
   * A plain string, not a union, so a misspelt value would still compile.
   */
  subscriptionType: string;
  /** Months from the seed's reference time to the end of the subscription. */
  expiresInMonths: number;
  /**
   * Must not be lower than the number of users listed below it, which nothing checks. The two
   * companies use 3 of 5 and 2 of 3, so both have room for another user.
   */
  maxUsers: number;
  /**
   * Lists a region's id next to the ids of its members. The first company has 19 and its eight
   * countries, the second has 7, 10 and 12 with theirs.
   */
  countries: number[];
  users: SeedUser[];
}

/**
 * The two companies split the 20 ids between them, 9 and 11, with no overlap. A subscription
 * report on Japan, id 9, is therefore readable by the second company's users who hold that id and
 * not found for the first company's, which exercises both outcomes of the country check. Adding an
 * id to both lists would blur that split.
 */
export const COMPANIES: SeedCompany[] = [
  {
    name: 'Meridian Freight Pte Ltd',
    subscriptionType: 'Enterprise',
    expiresInMonths: 10,
    maxUsers: 5,
    countries: [1, 2, 3, 4, 5, 6, 15, 16, 19],
    users: [
      {
        key: 'admin',
        name: 'Adele Tanaka-Reyes',
        email: 'admin@meridian.example',
        phone: '+65 6555 0140',
        isPoc: true,
        forceNewPassword: false,
        countries: [1, 2, 3, 4, 5, 6, 15, 16, 19],
      },
      {
        key: 'user',
        name: 'Rohan Castell',
        email: 'user@meridian.example',
        phone: '+65 6555 0172',
        isPoc: false,
        forceNewPassword: false,
        countries: [1, 3, 4, 19],
      },
      {
        key: 'newuser',
        name: 'Sari Wibowo-Lang',
        email: 'newuser@meridian.example',
        phone: '+62 21 5550 1934',
        isPoc: false,
        forceNewPassword: true,
        countries: [1, 2, 3],
      },
    ],
  },
  {
    name: 'Kestrel Energy Holdings',
    subscriptionType: 'Regional',
    expiresInMonths: 4,
    maxUsers: 3,
    countries: [7, 8, 9, 10, 11, 12, 13, 14, 17, 18, 20],
    users: [
      {
        key: 'kestrel-admin',
        name: 'Dario Whitcombe',
        email: 'admin@kestrel.example',
        phone: '+61 2 5550 8821',
        isPoc: true,
        forceNewPassword: false,
        countries: [7, 8, 9, 10, 11, 12, 13, 14, 17, 18, 20],
      },
      {
        key: 'kestrel-user',
        name: 'Mirela Osei-Park',
        email: 'user@kestrel.example',
        phone: '+82 2 5550 3317',
        isPoc: false,
        forceNewPassword: false,
        countries: [9, 13, 20],
      },
    ],
  },
];

/**
 * Each phrase brings its own article and starts in lower case, so that it reads correctly in the
 * middle of a sentence after "near", "around" or "against", as the alert templates use it. A new
 * entry has to follow the same form.
 */
export const LANDMARKS = [
  'the central business district',
  'the main railway station',
  'the international airport road',
  'the parliament complex',
  'the container port',
  'the old town market',
  'the riverside expressway',
  'the national stadium',
  'a large shopping centre',
  'the university district',
  'the ferry terminal',
  'the industrial estate on the city outskirts',
];

/**
 * Starts on Monday, whereas Date.getDay() counts from Sunday as 0. An index taken from a date
 * needs (day + 6) % 7: Wednesday is 3 there and becomes 2 here.
 */
export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/**
 * One object feeds both the title and the paragraphs of an alert, so passing the same one to both
 * keeps place, day and figures in agreement. No field is optional: a city and a place are required
 * even for the country-wide templates, which do not read them.
 */
export interface AlertVars {
  city: string;
  country: string;
  place: string;
  weekday: string;
  /**
   * Worded in the plural nearly everywhere, so use 2 or more; 1 would give "after 1 hours".
   */
  hours: number;
  /**
   * Its meaning changes with the template: roads, buildings, incidents, days, departures, injured
   * people or companies, and one template multiplies it by 10. A range chosen for it has to read
   * sensibly in all of these.
   */
  count: number;
  /**
   * Goes into a link path as it stands, without encoding, so it should hold only characters that
   * are valid there, such as letters, digits and hyphens.
   */
  slug: string;
}

/**
 * Both text members are pure functions of their argument, so the same values give the same alert
 * each time and any variety has to come from the caller.
 */
export interface AlertTemplate {
  /**
   * Plain text, unlike the paragraphs, so it can be shown without HTML handling.
   */
  title: (v: AlertVars) => string;
  /**
   * Each string is the inner HTML of one paragraph: it may hold bold text, line breaks and links
   * but has no enclosing paragraph element. Whoever joins the strings has to add the boundaries
   * and must not escape the markup. The variables are inserted unescaped too, so they have to be
   * valid as HTML text.
   */
  paragraphs: (v: AlertVars) => string[];
  /** Most alerts carry a location; some templates describe country-wide matters. */
  located: boolean;
  /** Whether the event suits a picture. */
  pictured: boolean;
}

/**
 * Builds the sentence that closes the last paragraph of each template in ALERT_TEMPLATES. The
 * label follows the word "the", so it is given without an article, and the slug becomes the last
 * part of the link's path.
 */
const source = (v: AlertVars, host: string, label: string) =>
  `Further details are available from the <a href="https://${host}/updates/${v.slug}">${label}</a>.`;

/**
 * A template's located flag and its wording have to agree. Located ones open the title with the
 * city and do not mention the country; the four others name only the country, because they have no
 * single spot to put on a map. The pictured ones are all located as well.
 */
export const ALERT_TEMPLATES: AlertTemplate[] = [
  {
    title: (v) => `${v.city}: Protest march expected near ${v.place} on ${v.weekday}`,
    // The start time is fixed at 09:00 and only the duration varies, so 4 hours reads as a march
    // that is over by early afternoon.
    paragraphs: (v) => [
      `Organisers have announced a march by labour groups near ${v.place} in ${v.city} on ${v.weekday}. Several thousand participants are expected, and police have said that roads in the area may be closed at short notice.`,
      `<strong>Expected start:</strong> 09:00 local time<br><strong>Expected duration:</strong> about ${v.hours} hours<br><strong>Likely impact:</strong> traffic congestion, heavy police presence`,
      `Avoid the area where possible, allow extra travel time and follow the instructions of the authorities. ${source(v, 'transit.example.org', 'city transport office')}`,
    ],
    located: true,
    pictured: true,
  },
  {
    // Only the city varies here, so two alerts from this template for the same city share a title
    // and differ just in the body.
    title: (v) => `${v.city}: Heavy rain causes flooding in low-lying districts`,
    paragraphs: (v) => [
      `Persistent heavy rain has flooded several low-lying districts of ${v.city}. At least ${v.count} roads are impassable and some bus routes have been suspended.`,
      `Forecasters expect further showers over the next ${v.hours} hours.<br>Water levels near ${v.place} remain high.`,
      `Do not attempt to cross flooded roads on foot or by car. ${source(v, 'weather.example.org', 'national weather service')}`,
    ],
    located: true,
    pictured: true,
  },
  {
    title: (v) => `${v.country}: Nationwide transport strike announced for ${v.weekday}`,
    // Here hours forms an adjective, as in "24-hour strike", so this sentence reads correctly for
    // any positive number.
    paragraphs: (v) => [
      `Transport unions in ${v.country} have called a ${v.hours}-hour strike starting on ${v.weekday}. Rail, bus and ferry services are expected to be severely disrupted, and taxis may be scarce.`,
      `Airports are expected to remain open, but ground transport to and from terminals will be limited.`,
      `Reconfirm travel arrangements and plan for delays. ${source(v, 'news.example.com', 'latest union statement')}`,
    ],
    located: false,
    pictured: false,
  },
  {
    title: (v) => `${v.city}: Moderate earthquake felt; no major damage reported`,
    // "This morning" is relative to when the alert is posted, so the text holds no date that could
    // contradict the posting time.
    paragraphs: (v) => [
      `A moderate earthquake was felt across ${v.city} this morning. Authorities report no major structural damage, although ${v.count} buildings near ${v.place} were briefly evacuated as a precaution.`,
      `Aftershocks are possible in the coming days.<br>Lifts in some office buildings were stopped for inspection.`,
      `Review emergency procedures with staff and identify safe places in the office. ${source(v, 'quake.example.org', 'seismology bureau')}`,
    ],
    located: true,
    pictured: false,
  },
  {
    title: (v) => `${v.city}: Police report rise in bag snatching near ${v.place}`,
    // The count opens a sentence as a digit and covers one week, so it should be a plausible
    // weekly figure.
    paragraphs: (v) => [
      `Police in ${v.city} report a rise in bag snatching by motorcycle-riding thieves near ${v.place}. ${v.count} incidents were reported over the past week, mostly in the early evening.`,
      `Carry bags on the side away from the road and keep phones out of sight when walking.`,
      `Report any incident to the local police and to your security team. ${source(v, 'police.example.gov', 'police advisory')}`,
    ],
    located: true,
    pictured: false,
  },
  {
    title: (v) => `${v.city}: Fire at warehouse near ${v.place} disrupts traffic`,
    // Uses both figures for different things: hours is how long the fire burned, count is the
    // number of closed roads.
    paragraphs: (v) => [
      `A large fire broke out at a warehouse near ${v.place} in ${v.city}. Fire crews brought the blaze under control after ${v.hours} hours; thick smoke affected nearby neighbourhoods.`,
      `<strong>Roads closed:</strong> ${v.count} access roads<br><strong>Air quality:</strong> poor near the site`,
      `Avoid the area until the roads reopen. ${source(v, 'news.example.com', 'local news coverage')}`,
    ],
    located: true,
    pictured: true,
  },
  {
    title: (v) => `${v.country}: Authorities raise heat advisory for several provinces`,
    // Count is a length of time here, in days, not a quantity of things; 5 gives a forecast for
    // the next 5 days.
    paragraphs: (v) => [
      `The weather service of ${v.country} has raised its heat advisory as daytime temperatures are expected to remain unusually high for the next ${v.count} days.`,
      `Schools in some areas have shortened their hours.<br>Power cuts are possible during peak demand.`,
      `Keep staff hydrated and reschedule outdoor work to cooler hours. ${source(v, 'weather.example.org', 'heat advisory bulletin')}`,
    ],
    located: false,
    pictured: false,
  },
  {
    title: (v) => `${v.city}: Security operation after threat against ${v.place}`,
    paragraphs: (v) => [
      `Security forces have increased their presence around ${v.place} in ${v.city} after an anonymous threat. Checkpoints have been set up and vehicles are being searched.`,
      `No arrests have been announced. The authorities have asked the public to remain vigilant and report suspicious items.`,
      `Expect delays at checkpoints and carry identification. ${source(v, 'news.example.com', 'official statement')}`,
    ],
    located: true,
    pictured: true,
  },
  {
    title: (v) => `${v.city}: Flight delays at the airport after system outage`,
    // Does not read the place, since the airport itself is the scene; a landmark passed in has no
    // effect on the text.
    paragraphs: (v) => [
      `A failure of the check-in systems at the airport serving ${v.city} has caused delays of up to ${v.hours} hours. ${v.count} departures were cancelled during the morning.`,
      `Airlines are checking passengers in manually.<br>Queues at departure halls are long.`,
      `Check flight status before leaving for the airport. ${source(v, 'airport.example.net', 'airport operator')}`,
    ],
    located: true,
    pictured: false,
  },
  {
    title: (v) => `${v.country}: Dengue cases rise ahead of the rainy season`,
    // Multiplying by 10 turns the shared small count into a believable percentage: 4 becomes
    // "about 40 per cent".
    paragraphs: (v) => [
      `Health officials in ${v.country} report that dengue cases are up by about ${v.count * 10} per cent on the same period last year, with clusters in urban areas.`,
      `Use insect repellent, wear long sleeves at dawn and dusk, and remove standing water around premises.`,
      `Seek medical care for sudden fever. ${source(v, 'health.example.org', 'health ministry guidance')}`,
    ],
    located: false,
    pictured: false,
  },
  {
    title: (v) => `${v.city}: Road closures for state visit on ${v.weekday}`,
    // The weekday appears in the title and again here, so both have to be built from the same
    // values.
    paragraphs: (v) => [
      `Several main roads in ${v.city}, including those around ${v.place}, will be closed intermittently on ${v.weekday} for a state visit. Closures may last up to ${v.hours} hours.`,
      `Public transport is expected to run, but with diversions.<br>Expect heavy security around official venues.`,
      `Plan journeys outside the closure windows where possible. ${source(v, 'transit.example.org', 'road closure map')}`,
    ],
    located: true,
    pictured: false,
  },
  {
    title: (v) => `${v.city}: Clashes between rival groups near ${v.place}`,
    paragraphs: (v) => [
      `Clashes broke out between rival groups near ${v.place} in ${v.city} late last night. Police used tear gas to disperse the crowds; ${v.count} people were reported injured.`,
      `Tension remains high and further gatherings are possible in the coming days.`,
      `Avoid the area and monitor local media. ${source(v, 'news.example.com', 'news report')}`,
    ],
    located: true,
    pictured: true,
  },
  {
    title: (v) => `${v.country}: Phishing campaign targets company payment staff`,
    // The count appears only in the second paragraph, as the number of companies; the hours and
    // the weekday are not used.
    paragraphs: (v) => [
      `The national computer emergency team of ${v.country} warns of a phishing campaign aimed at finance staff. The messages imitate supplier invoices and ask for urgent payment to new bank accounts.`,
      `At least ${v.count} companies have reported attempted fraud this month.`,
      `Confirm any change of payment details by telephone. ${source(v, 'cert.example.org', 'security advisory')}`,
    ],
    located: false,
    pictured: false,
  },
  {
    title: (v) => `${v.city}: Power outage affects parts of the city`,
    paragraphs: (v) => [
      `A fault at a substation has cut power to parts of ${v.city}, including the area around ${v.place}. The utility expects to restore supply within ${v.hours} hours.`,
      `Traffic lights are out at several junctions.<br>Some mobile networks report reduced coverage.`,
      `Check that backup power is available at critical sites. ${source(v, 'grid.example.net', 'utility outage map')}`,
    ],
    located: true,
    pictured: false,
  },
];

/**
 * Alerts about a whole region take just its name. They have no located or pictured flag, and their
 * links are fixed instead of built from a slug, so the same region gives the same text each time.
 * Two templates and four regions allow at most eight different alerts.
 */
export const REGION_ALERTS: {
  title: (region: string) => string;
  paragraphs: (region: string) => string[];
}[] = [
  {
    title: (r) => `${r}: Tropical storm forecast to bring strong winds and heavy rain`,
    // The name is placed in the middle of a sentence exactly as passed, so its letter case shows
    // up there as well as in the title.
    paragraphs: (r) => [
      `A tropical storm is forecast to cross parts of ${r} over the coming days, bringing strong winds, heavy rain and rough seas.`,
      `Ferry and domestic flight cancellations are likely.<br>Coastal areas may see storm surges.`,
      `Follow the storm's track on the <a href="https://weather.example.org/storms">regional storm centre</a> and review contingency plans.`,
    ],
  },
  {
    title: (r) => `${r}: Regional summit brings heightened security in host cities`,
    paragraphs: (r) => [
      `Governments across ${r} are holding a regional summit this week. Expect heavy security, road closures and protests near the venues.`,
      `Hotel availability in the host cities is limited.`,
      `See the <a href="https://news.example.com/summit">summit schedule</a> for the main events.`,
    ],
  },
];

/**
 * Keyed by report type. The literal keys make the compiler demand an entry for 2, 3 and 4, so
 * widening the union without adding topics fails to build. Types 5, 6 and 7 in DEMO_DOCUMENTS
 * carry samples of the same three kinds in the same order: risk assessments, special reports and
 * travel advisories.
 */
export const DOCUMENT_TOPICS: Record<
  2 | 3 | 4,
  { title: (country: string) => string; summary: (country: string) => string[] }[]
> = {
  2: [
    {
      title: (c) => `${c}: Country Risk Assessment`,
      // Summaries are plain text, one string per paragraph, without the HTML found in the alert
      // paragraphs.
      summary: (c) => [
        `This assessment reviews the political, security and operational environment in ${c} for foreign businesses and their staff.`,
        `The overall risk rating is unchanged. Petty crime remains the most common threat to visitors, while protests occasionally disrupt transport in the capital.`,
      ],
    },
    {
      title: (c) => `${c}: Quarterly Security Outlook`,
      summary: (c) => [
        `Our quarterly outlook for ${c} covers the main developments of the last three months and the trends we expect next.`,
        `Key issues include labour unrest, seasonal weather hazards and changes to entry requirements.`,
      ],
    },
  ],
  3: [
    {
      title: (c) => `${c}: Special Report on the Upcoming Elections`,
      summary: (c) => [
        `Elections in ${c} are expected to be contested but largely peaceful. Rallies will cause local disruption in the weeks before the vote.`,
        `This report sets out the calendar, the main risks and our recommendations for travellers and offices.`,
      ],
    },
    {
      title: (c) => `${c}: Special Report on Supply Chain Disruption`,
      // A summary may be a single paragraph, as here, so code that reads these arrays cannot count
      // on a second one.
      summary: (c) => [
        `Port congestion and labour disputes are delaying shipments through ${c}. This report assesses the likely duration and the alternatives available.`,
      ],
    },
  ],
  4: [
    {
      title: (c) => `${c}: Travel Advisory Update`,
      summary: (c) => [
        `We have reviewed our travel advice for ${c}. Business travel may continue with standard precautions.`,
        `Travellers should use reputable transport, avoid demonstrations and register with their security team on arrival.`,
      ],
    },
    {
      title: (c) => `${c}: Travel Advisory for the Monsoon Season`,
      summary: (c) => [
        `Monsoon rains regularly cause flooding and landslides in parts of ${c}. Allow extra time for road journeys and check flight status before travelling.`,
      ],
    },
  ],
};

/**
 * Unlike DOCUMENT_TOPICS, these are finished records, one per document, with the country already
 * written into the title and summary. Changing countryId therefore means rewriting the text as
 * well.
 */
export const DEMO_DOCUMENTS: {
  /**
   * Drawn from a different set of numbers than the keys of DOCUMENT_TOPICS, so a sample is told
   * apart from a subscriber document by its type alone.
   */
  type: 5 | 6 | 7;
  /**
   * May be a region too: one special report uses 19, Southeast Asia.
   */
  countryId: number;
  title: string;
  summary: string[];
  /**
   * Says only whether the document has a file, not which one. It is false for the Japan sample
   * alone, whose summary tells the reader that the full document is for subscribers, so flag and
   * wording have to change together.
   */
  file: boolean;
}[] = [
  {
    type: 5,
    countryId: 3,
    title: 'Singapore: Country Risk Assessment (Sample)',
    file: true,
    summary: [
      'A sample of our country risk assessments, covering the security, political and operational environment.',
    ],
  },
  {
    type: 5,
    countryId: 4,
    title: 'Thailand: Country Risk Assessment (Sample)',
    file: true,
    summary: ['A sample assessment of Thailand for business travellers and resident staff.'],
  },
  {
    type: 5,
    countryId: 11,
    title: 'India: Country Risk Assessment (Sample)',
    file: true,
    summary: ['A sample assessment of India: crime, civil unrest, natural hazards and infrastructure.'],
  },
  {
    type: 5,
    countryId: 9,
    title: 'Japan: Country Risk Assessment (Sample)',
    file: false,
    summary: ['A sample assessment of Japan. The full document is available to subscribers.'],
  },
  {
    type: 6,
    countryId: 5,
    title: 'Philippines: Special Report on Typhoon Preparedness (Sample)',
    file: true,
    summary: ['A sample special report on preparing offices and staff for the typhoon season.'],
  },
  {
    type: 6,
    countryId: 19,
    title: 'Southeast Asia: Special Report on Regional Elections (Sample)',
    file: true,
    summary: [
      'A sample special report on the election calendar across the region and its security implications.',
    ],
  },
  {
    type: 7,
    countryId: 1,
    title: 'Indonesia: Travel Advisory (Sample)',
    file: true,
    summary: ['A sample travel advisory with our current advice for Indonesia.'],
  },
  {
    type: 7,
    countryId: 13,
    title: 'Australia: Travel Advisory (Sample)',
    file: true,
    summary: ['A sample travel advisory with our current advice for Australia.'],
  },
];
