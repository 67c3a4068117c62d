// The settings screen and the information screens it opens, loaded as one:
// those must open without a network once the settings are shown.
export { SettingsPage } from './settings.page';
export { AboutPage } from '../about/about.page';
export { ContactPage } from '../contact/contact.page';
export { TermsPage } from '../terms/terms.page';
export { PrivacyPage } from '../privacy/privacy.page';
