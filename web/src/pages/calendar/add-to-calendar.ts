// "Tambah ke kalender": the fixtures feed for the phone's calendar, and one fixture's event.
// A phone that takes webcal: addresses (iPhone, iPad, Mac) subscribes to the feed, so later
// changes follow; elsewhere the file is downloaded and the calendar app imports it.
import { html } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { config } from '../../config';
import './add-to-calendar.css';

defineButton();
defineIcon();
addIcons({ calendarOutline });

const AddToCalendarText = 'Tambah ke kalender';

/** Apple's systems hand webcal: to their calendar; Android and the rest have nothing for it. */
function takesWebcal(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return /iPhone|iPad|iPod|Macintosh/.test(userAgent) && !/Android/.test(userAgent);
}

const calendarFeedUrl = () => `${config.backendOrigin}/webapi5/calendar.ics`;
const fixtureEventUrl = (id: unknown) => `${config.backendOrigin}/webapi5/calendar/${encodeURIComponent(String(id))}.ics`;

/** Where the entry leads: a subscription where it is taken, else the file itself. */
function feedEntry(userAgent?: string): { href: string; download?: string } {
  const url = calendarFeedUrl();
  return takesWebcal(userAgent) ? { href: url.replace(/^https?:/, 'webcal:') } : { href: url, download: 'jadwal-velmora.ics' };
}

function entry(href: string, download: string | undefined, where: string) {
  return html`<div class="add-to-calendar ${where}">
    <ion-button size="small" fill="outline" href=${href} .download=${download}>
      <ion-icon slot="start" name="calendar-outline" aria-hidden="true"></ion-icon>${AddToCalendarText}
    </ion-button>
  </div>`;
}

/** The whole schedule, on JADWAL. */
export function scheduleCalendarEntry() {
  const { href, download } = feedEntry();
  return entry(href, download, 'add-to-calendar-schedule');
}

/** One fixture, on its match details. */
export function fixtureCalendarEntry(id: unknown) {
  return entry(fixtureEventUrl(id), `jadwal-${String(id)}.ics`, 'add-to-calendar-fixture');
}
