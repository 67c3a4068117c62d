// The tabs and the first tab's screen in one chunk: a signed-in start needs both at once.
export { TabsPage } from './tabs.page';
export { AlertsPage } from '../alerts/alerts.page';
