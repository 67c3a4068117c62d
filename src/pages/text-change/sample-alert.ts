import { Report } from '../../models/report';

/** The alert the text size screen shows as its preview; it never reaches the service. */
export const SAMPLE_ALERT: Readonly<Report> = Object.freeze({
  id: 0,
  type: 1,
  title: 'Black Snow Is Falling from the Skies in Siberia, and It Is Toxic',
  report_no: 'Alert',
  type_string: 'Alert',
  status: 2,
  status_string: 'Sent',
  posted_at: '2019-02-19 09:50:01',
  created_at: '2019-02-19 09:50:01',
  image_path: 'assets/img/sample-alert.svg',
  is_bookmarked: false,
  country: { id: 4, name: 'NORTH ASIA' },
  description: '',
  description_html: '',
  latitude: null,
  longitude: null,
  notification_id: null,
  is_notification_unread: false,
});

/** A fresh copy each time: the list item may change the flags of the record it shows. */
export function sampleAlert(): Report {
  return { ...SAMPLE_ALERT, country: { ...SAMPLE_ALERT.country! } };
}
