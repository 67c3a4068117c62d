/*
 * Checks what the app's root component does around the pages: which one it makes the root as the
 * session changes, the order of its start-up, the language it gives the document, and how it
 * reacts to resume, keyboard, back button and push payloads. The platform and the services are
 * fakes that write down the calls they get, and a small custom element takes the place of the
 * navigation stack. `configure` prepares the test bed, `create` builds the component, and the
 * start-up steps wait until a test calls `makeReady()`. The component works asynchronously, so
 * most results are awaited with `vi.waitFor`, which retries until its checks pass.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { PushNotification } from '../models/notification';
import { EVT, Events } from '../providers/events/events';
import { NotificationStorage } from '../providers/notificationstorage/notificationstorage';
import { Session } from '../providers/session/session';
import { createFakes, provideFakes } from '../testing/fakes';
import { storeSignIn } from '../testing/session';
import { anEntry } from '../testing/reports';
import { MyApp } from './app.component';
import { WelcomePage } from '../pages/welcome/welcome.page';

/** The stack element, as far as the root drives it: what it was given, in order, with the registration. */
const stackCalls: unknown[] = [];
/**
 * Writes into the same list as the registerRoot spies, so that a single comparison shows which
 * came first.
 */
class TestNav extends HTMLElement {
  setRoot(component: unknown): Promise<boolean> {
    stackCalls.push(component);
    return Promise.resolve(true);
  }
}
// A tag name can be defined only once per document and a second define throws, hence the check.
if (!customElements.get('test-nav')) customElements.define('test-nav', TestNav);

function setup(options: { phone?: boolean; language?: string } = {}) {
  return create(configure(options));
}

/** A start that finds `token` stored, as a restart after a sign-in. */
async function setupStored(token: string) {
  const f = configure();
  // The sign-in has to be in the store before the component exists; stored later, the start would
  // already have looked for it.
  await storeSignIn(f, token);
  return create(f);
}

/**
 * Must run before anything is injected, because the test bed cannot be configured after that. The
 * testing provider follows provideHttpClient since it replaces the backend that one sets up.
 */
function configure(options: { phone?: boolean; language?: string } = {}) {
  const f = createFakes(options);
  TestBed.configureTestingModule({
    providers: [
      ...provideFakes(f, { phone: options.phone }),
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  // Leaves only the stack element in the template, so no real page is drawn. The schema makes
  // Angular accept a tag it does not know.
  TestBed.overrideComponent(MyApp, {
    set: { template: '<test-nav #nav></test-nav>', imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  return f;
}

function create(f: ReturnType<typeof createFakes>) {
  const translate = TestBed.inject(TranslateService);
  const used: string[] = [];
  // Bound, because it is called below without its object.
  const realUse = translate.use.bind(translate);
  // Replaced before the component is created, so that a language chosen during its construction is
  // recorded too. The real method still runs, so the texts do load.
  translate.use = (lang: string) => {
    used.push(lang);
    return realUse(lang);
  };
  const fixture = TestBed.createComponent(MyApp);
  return { f, fixture, app: fixture.componentInstance, translate, used };
}

const entry = anEntry();

describe('the root follows the session', () => {
  it('starts on the welcome screen, put on the stack before the stack is told to anyone who may change it', async () => {
    // The list belongs to the whole file and still holds the calls of earlier tests.
    stackCalls.length = 0;
    const { f } = setup();
    // Put in place before the first tick, which comes inside waitFor below.
    vi.spyOn(f.nav, 'registerRoot').mockImplementation(() => void stackCalls.push('registerRoot'));
    await vi.waitFor(() => {
      // Runs pending change detection and effects. It sits inside the retried function because
      // each asynchronous step may leave more for the next tick to do.
      TestBed.tick();
      expect(stackCalls).toEqual([WelcomePage, 'registerRoot']);
    });
  });

  it('a stored sign-in roots its landing, the welcome screen never made; a session ended twice makes the login screen the root once', async () => {
    stackCalls.length = 0;
    const { f } = await setupStored('tok-1');
    vi.spyOn(f.nav, 'registerRoot').mockImplementation(() => void stackCalls.push('registerRoot'));
    const session = TestBed.inject(Session);
    await vi.waitFor(() => {
      TestBed.tick();
      expect(f.nav.roots).toEqual(['TabsPage']);
    });
    // With no page in the list, the stack was registered without ever being given the welcome
    // screen.
    expect(stackCalls).toEqual(['registerRoot']);
    // Neither call is awaited, so the second arrives while the first is still under way, as when
    // two requests are refused at the same time.
    void session.end('tok-1');
    void session.end('tok-1');
    await vi.waitFor(() => {
      TestBed.tick();
      expect(f.nav.roots).toEqual(['TabsPage', 'LoginPage']);
    });
  });
});

describe('start-up', () => {
  it('runs the services first, then the ready steps in order', async () => {
    const { f } = setup({ phone: true });
    // Before ready: nothing is read.
    expect(f.log.calls).toEqual([]);
    f.lifecycle.makeReady();
    // Sign-outs owed to the service are looked for too, and the stored sign-in read for the root, beside the steps.
    const beside = ['store.get _revoke', 'store.get _token_api', 'store.get _userData'];
    // The reads named above may fall anywhere among the steps, so they are taken out before the
    // comparison. The rest must match exactly, which means a new start-up step has to be added to
    // the list below at its place.
    const steps = () => f.log.calls.filter((c) => !beside.includes(c));
    await vi.waitFor(() =>
      expect(steps()).toEqual([
        'platform.ready',
        'push.init',
        'network.watch',
        'store.get _settings',
        'statusBar.default',
        'splash.hide',
        'keyboard.configure',
        'badge.clear',
        'lifecycle.onResume',
        'keyboard.onShow',
        'lifecycle.onBackButton',
        'store.set _settings',
      ]),
    );
  });

  it('in a browser leaves out the status bar and logs that push cannot run', async () => {
    const { f } = setup();
    const logged: string[] = [];
    // Has to be in place before makeReady(), or the message could be logged unseen.
    const spy = vi.spyOn(console, 'debug').mockImplementation((...a) => void logged.push(a.join(' ')));
    f.lifecycle.makeReady();
    await vi.waitFor(() => {
      // The back button is registered near the end of the start-up. Once it is there, the missing
      // status bar call below means the call was skipped and not merely late.
      expect(f.log.calls).toContain('lifecycle.onBackButton');
      expect(logged).toContain("The push can't run on browser");
    });
    spy.mockRestore();
    expect(f.log.calls).not.toContain('statusBar.default');
  });
});

describe('languages', () => {
  // The table and the document language are separate columns because they can differ: a device in
  // zh-TW loads the table zh-cmn-Hant, while the document says zh-Hant.
  it.each([
    ['fr-FR', 'fr', 'fr', 'ltr', 'Retour'],
    ['ar-EG', 'ar', 'ar', 'rtl', 'رجوع'],
    ['zh-TW', 'zh-cmn-Hant', 'zh-Hant', 'ltr', '返回'],
    ['en-GB', 'en', 'en', 'ltr', 'Back'],
  ])('a device in %s reads %s: the document is lang=%s dir=%s', async (tag, table, lang, dir, back) => {
    const { translate, used } = setup({ language: tag });
    // One entry means the right table was chosen at once, without loading another language first.
    expect(used).toEqual([table]);
    await vi.waitFor(() => expect(document.documentElement.lang).toBe(lang));
    expect(document.documentElement.dir).toBe(dir);
    expect(translate.instant('BACK_BUTTON_TEXT')).toBe(back);
  });

  it('plain zh keeps English, the default', async () => {
    const { translate, used } = setup({ language: 'zh' });
    expect(used).toEqual(['en']);
    await vi.waitFor(() => expect(document.documentElement.lang).toBe('en'));
    expect(translate.instant('NO_ALERT_TITLE')).toBe('No Alerts');
    // ngx-translate gives back the key itself when it has no text for it, so the title above
    // proves that the English table was loaded.
    expect(translate.instant('NOT_A_KEY')).toBe('NOT_A_KEY');
  });
});

describe('platform events', () => {
  async function ready(options: { phone?: boolean } = {}) {
    const s = setup(options);
    s.f.lifecycle.makeReady();
    // The back button is the last of the ready steps.
    await vi.waitFor(() => expect(s.f.log.calls).toContain('lifecycle.onBackButton'));
    return s;
  }

  it('each resume clears the badge and publishes notif:click', async () => {
    const { f } = await ready();
    const clicks: boolean[] = [];
    TestBed.inject(Events).subscribe(EVT.notifClick, (v) => clicks.push(v));
    // The start-up clears the badge too, so only the difference counts.
    const before = f.badge.cleared;
    f.lifecycle.resume();
    f.lifecycle.resume();
    expect(f.badge.cleared - before).toBe(2);
    expect(clicks).toEqual([true, true]);
  });

  it('the open keyboard gives forms room below them until it closes', async () => {
    const { f } = await ready();
    // The handlers are there only once the start-up has registered them, which is why `ready`
    // comes first.
    f.keyboard.show!();
    expect(document.body.classList.contains('keyboard-open')).toBe(true);
    f.keyboard.hide!();
    expect(document.body.classList.contains('keyboard-open')).toBe(false);
  });

  it('the back button pops when the active navigation can go back, else leaves the app', async () => {
    const { f } = await ready();
    f.nav.canGoBack = true;
    f.lifecycle.pressBack();
    await vi.waitFor(() => expect(f.nav.log).toEqual(['pop']));
    expect(f.lifecycle.exited).toBe(0);
    f.nav.canGoBack = false;
    f.lifecycle.pressBack();
    await vi.waitFor(() => expect(f.lifecycle.exited).toBe(1));
    // Still a single pop, so the second press left the app without popping as well.
    expect(f.nav.log).toEqual(['pop']);
  });
});

describe('push notifications', () => {
  async function ready() {
    const s = setup({ phone: true });
    s.f.lifecycle.makeReady();
    await vi.waitFor(() => expect(s.f.log.calls).toContain('lifecycle.onBackButton'));
    // Collects every value the storage emits. The first is the current one, null, which is awaited
    // and then dropped so that the tests see only changes.
    const slot: (PushNotification | null)[] = [];
    TestBed.inject(NotificationStorage)
      .getAll()
      .subscribe((v) => slot.push(v));
    await vi.waitFor(() => expect(slot).toEqual([null]));
    // Empties the array in place, because the subscription keeps pushing into this same one.
    slot.length = 0;
    return { ...s, slot, http: TestBed.inject(HttpTestingController) };
  }

  it('a foreground notification fills the slot and changes no screen', async () => {
    const { f, slot } = await ready();
    f.push.notifications.next({ additionalData: { custom_data: entry, foreground: true } });
    expect(slot).toEqual([entry]);
    expect(f.nav.log).toEqual([]);
  });

  it('an iOS JSON text and an Android record give the same entry', async () => {
    const { f, slot } = await ready();
    f.push.notifications.next({ additionalData: { custom_data: JSON.stringify(entry), foreground: true } });
    f.push.notifications.next({ additionalData: { custom_data: entry, foreground: true } });
    expect(slot).toEqual([entry, entry]);
  });

  it('a payload that cannot be read is ignored', async () => {
    const { f, slot } = await ready();
    // Covers text that is not JSON, a bare number, null, an object whose id is no number, and a
    // list around a good entry.
    for (const custom_data of ['{not json', 42, null, { report_id: 'x' }, [entry]]) {
      f.push.notifications.next({ additionalData: { custom_data, foreground: true } });
    }
    // A notification without any additional data must not throw either; the cast gets it past the
    // type check.
    f.push.notifications.next({} as never);
    expect(slot).toEqual([]);
    expect(f.nav.log).toEqual([]);
  });

  // The second column is what the payload has wrong, the third what the entry then differs in. An
  // empty third column means the original entry comes back: '31' is read as 31, and the unknown
  // `extra` member is dropped. A number given as text becomes its digits, while an object or a
  // list becomes an empty text.
  it.each([
    ['a number as country name', { report_country_name: 42 }, { report_country_name: '42' }],
    [
      'objects in the texts',
      { report_title: { t: 1 }, report_type_string: [] },
      { report_title: '', report_type_string: '' },
    ],
    ['ids as digits', { notification_id: '31', report_id: '220', report_type: '1' }, {}],
    ['an unparseable date', { notification_date: 'now' }, { notification_date: '' }],
    ['members nobody reads', { extra: { deep: [1] } }, {}],
  ])(
    'a payload with %s (as iOS text and as Android record) fills the slot with a readable entry',
    async (_n, change, read) => {
      const { f, slot } = await ready();
      const payload = { ...entry, ...change };
      f.push.notifications.next({
        additionalData: { custom_data: JSON.stringify(payload), foreground: true },
      });
      f.push.notifications.next({ additionalData: { custom_data: payload, foreground: true } });
      // The same result twice, once from the text and once from the record.
      expect(slot).toEqual([
        { ...entry, ...read },
        { ...entry, ...read },
      ]);
    },
  );

  it('a huge payload text is ignored', async () => {
    const { f, slot } = await ready();
    f.push.notifications.next({ additionalData: { custom_data: 'x'.repeat(2_000_000), foreground: true } });
    expect(slot).toEqual([]);
  });

  it('a tapped document whose report carries no address as text shows "No PDF file attached."', async () => {
    const { f, http } = await ready();
    f.push.notifications.next({
      additionalData: { custom_data: { ...entry, report_type: 2 }, foreground: false },
    });
    // expectOne throws as long as the request has not gone out, so waitFor retries it and then
    // hands over the request to be answered. The address in the answer is an object, which cannot
    // be downloaded from.
    (
      await vi.waitFor(() => http.expectOne('https://api.orvane.example/api/notifications/31?with=report'))
    ).flush({
      data: { id: 31, report: { id: 220, type: 2, file_url: { href: 'https://files/x.pdf' } } },
    });
    await vi.waitFor(() =>
      expect(f.overlays.toasts.map((t) => t.message)).toContain('No PDF file attached.'),
    );
    expect(f.files.downloads).toEqual([]);
  });

  it('a tapped alert empties the slot, marks it read and opens the alert above the tabs', async () => {
    const { f, slot, http } = await ready();
    // Tells the fake navigation that the tabs are there; without it no tab is selected, as the
    // last test shows.
    f.nav.tabParent = true;
    f.push.notifications.next({ additionalData: { custom_data: entry, foreground: false } });
    // The order matters: the tab is chosen first, then the alert goes on top. `root: true` below
    // shows that it is pushed on the root stack and so covers the tabs.
    await vi.waitFor(() => expect(f.nav.log).toEqual(['selectTab 0', 'push AlertPage']));
    expect(slot).toEqual([null]);
    http.expectOne('https://api.orvane.example/api/notifications/31?with=report');
    expect(f.nav.pushed[0]).toEqual({ name: 'AlertPage', params: { report_id: 220 }, root: true });
  });

  it('a tapped document selects the reports tab, names its type and opens the PDF', async () => {
    const { f, http } = await ready();
    f.nav.tabParent = true;
    f.push.notifications.next({
      additionalData: { custom_data: { ...entry, report_type: 3 }, foreground: false },
    });
    await vi.waitFor(() => expect(f.nav.selectedFor).toEqual([{ segment: 'special' }]));
    // No page is pushed for a document; type 3 only leads to the second tab, with 'special' as its
    // segment.
    expect(f.nav.log).toEqual(['selectTab 1']);
    (
      await vi.waitFor(() => http.expectOne('https://api.orvane.example/api/notifications/31?with=report'))
    ).flush({
      data: { id: 31, report: { id: 220, type: 3, file_url: 'https://files/x.pdf', file_name: 'x.pdf' } },
    });
    // The report service loads on first use.
    await vi.waitFor(() => expect(f.files.opened).toEqual(['/data/x.pdf']));
    // The file is fetched under the name the report gives, and the local copy is what was opened
    // above.
    expect(f.files.downloads).toEqual([['https://files/x.pdf', 'x.pdf']]);
  });

  it('without the tabs no tab is selected and no type is named', async () => {
    const { f, http } = await ready();
    f.push.notifications.next({ additionalData: { custom_data: entry, foreground: false } });
    f.push.notifications.next({
      additionalData: { custom_data: { ...entry, report_type: 2 }, foreground: false },
    });
    // Both notifications carry the id 31, so the same address is asked for twice.
    await vi.waitFor(() =>
      expect(http.match('https://api.orvane.example/api/notifications/31?with=report')).toHaveLength(2),
    );
    // The one push belongs to the alert, which opens even without tabs. The document adds nothing
    // here.
    expect(f.nav.log).toEqual(['push AlertPage']);
    expect(f.nav.selectedFor).toEqual([]);
  });
});
