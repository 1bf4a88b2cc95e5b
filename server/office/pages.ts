// The office pages' markup: the app's look (its navy header band, white cards on a pale page,
// teal buttons, a column of at most 640 px), readable from 390 px up, and no script but the
// photo check's.
import { DEFAULT_ZONE } from '@/job';

import type { Company, RegisteredPhone } from '../store';
import type { SentJobSummary } from '../store/sentRecords';
import { dataTable, html, type Markup } from './html';

/** The app's palette (src/screens/colors.ts; a test keeps the two the same). */
export const PALETTE = {
  navy: '#0E2A3A',
  ink: '#142833',
  muted: '#5C6E7A',
  line: '#D5DEE4',
  paper: '#F4F7F8',
  card: '#FFFFFF',
  teal: '#0E7C86',
  amber: '#E07A2F',
  tealDark: '#0B636B',
  danger: '#A32020',
  ok: '#1E7A46',
  warningBg: '#FFF4E8',
  warningInk: '#7A3E00',
  bandText: '#FFFFFF',
  bandSubtle: '#D5E2EA',
};

/**
 * Read once, when the module loads: the stylesheet below is a finished string, and a later change
 * to the palette object would not reach it.
 */
const p = PALETTE;
/**
 * Up to 640 px wide, a table turns into stacked blocks: each cell prints its own heading from its
 * `data-label` attribute, so a cell without one loses its heading there. The real headings are
 * clipped to one pixel and not set to `display:none`, which keeps them for screen readers. The
 * class `wide` on the body raises the column from 640 to 1040 px.
 */
export const OFFICE_CSS = `
*{box-sizing:border-box}
body{margin:0;background:${p.paper};color:${p.ink};font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
header{background:${p.navy};color:${p.bandText};padding:16px}
header .inner,main{max-width:640px;margin:0 auto}
.wide header .inner,.wide main{max-width:1040px}
.brand{font-weight:800;font-size:17px;letter-spacing:.2px}
h1{font-size:30px;font-weight:800;margin:8px 0 0}
header p{color:${p.bandSubtle};margin:4px 0 0}
main{padding:16px}
section{background:${p.card};border:1px solid ${p.line};border-radius:12px;padding:14px;margin:0 0 16px}
h2{font-size:20px;margin:0 0 8px}
label{display:block;font-weight:700;margin:12px 0 4px}
input[type=text],input[type=email],input[type=password],input[type=number]{width:100%;font:inherit;padding:10px 12px;border:1px solid ${p.muted};border-radius:8px;background:${p.card};color:${p.ink}}
button,.button{display:inline-block;min-height:48px;font:inherit;font-weight:800;border:0;border-radius:12px;padding:10px 18px;margin-top:14px;background:${p.teal};color:#fff;cursor:pointer;text-decoration:none}
button:hover,.button:hover{background:${p.tealDark}}
button.danger{background:${p.danger}}
button.plain{background:none;color:${p.teal};text-decoration:underline;padding:10px 0;min-height:44px;margin:0}
header button.plain{color:${p.bandText}}
.button.quiet{background:${p.muted}}
:focus-visible{outline:3px solid ${p.amber};outline-offset:2px}
.note{background:${p.warningBg};color:${p.warningInk};border-radius:8px;padding:10px 12px}
.ok{color:${p.ok};font-weight:700}
.muted{color:${p.muted}}
dl{display:grid;grid-template-columns:max-content 1fr;gap:4px 16px;margin:0}
dt{color:${p.muted}}dd{margin:0;overflow-wrap:anywhere}
.table{overflow-x:auto}
table{border-collapse:collapse;width:100%}
th,td{text-align:left;padding:8px 6px;border-bottom:1px solid ${p.line};vertical-align:top}
@media (max-width:640px){
thead{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)}
table,tbody,tr,td{display:block}
tr{border-bottom:1px solid ${p.line};padding:6px 0}
td{border:0;padding:3px 0;display:grid;grid-template-columns:8.5em 1fr;gap:8px;overflow-wrap:anywhere}
td::before{content:attr(data-label);color:${p.muted};font-size:14px}
td button{margin-top:4px}
}
th{font-size:14px;color:${p.muted}}
form.inline{display:inline}
.drop{border:2px dashed ${p.muted};border-radius:12px;padding:18px;text-align:center}
nav{display:flex;gap:16px;flex-wrap:wrap;align-items:center}
`;

/**
 * Flags left out count as off, so a page made from a title and body alone, as `refuse` does, has
 * no "Sign out" button and loads no script.
 */
export interface PageOptions {
  title: string;
  subtitle?: string;
  /**
   * An array holds the pieces in the order they appear in `main`; the company page passes its
   * notice and sections this way.
   */
  body: Markup | Markup[];
  /** Shows "Sign out" in the band. */
  signedIn?: boolean;
  /** A script of the office's own, by path. */
  script?: string;
  /**
   * For pages with tables of many columns, such as the jobs list with its eight.
   */
  wide?: boolean;
}

/**
 * Gives back a string, ready for `sendPage`, where the section functions give `Markup` that can
 * still be nested in other markup. This is therefore the last step, called once for an answer.
 */
export function page({ title, subtitle, body, signedIn, script, wide }: PageOptions): string {
  // Stylesheet and script are linked, not written inline: the Content-Security-Policy set in
  // `securityHeaders` allows only this origin's own files, and a browser would refuse inline ones.
  // `defer` matters too, as the photo script looks for its elements once and gives up if they are
  // not parsed yet.
  return html`<!doctype html>
    <html lang="en-NZ">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Tarnwick</title>
        <link rel="stylesheet" href="/office/office.css" />
        ${script ? html`<script src="${script}" defer></script>` : ''}
      </head>
      <body class="${wide ? 'wide' : ''}">
        <header>
          <div class="inner">
            <nav>
              <span class="brand">Tarnwick</span>${
                signedIn
                  ? html`<form class="inline" method="post" action="/office/sign-out">
                      <button class="plain">Sign out</button>
                    </form>`
                  : ''
              }
            </nav>
            <h1>${title}</h1>
            ${subtitle ? html`<p>${subtitle}</p>` : ''}
          </div>
        </header>
        <main>${body}</main>
      </body>
    </html> `.text;
}

/**
 * Undefined or empty text gives empty markup, so callers can put a notice in a page's body without
 * a condition of their own.
 */
export function notice(text: string | undefined): Markup {
  return text ? html`<p class="note" role="status">${text}</p>` : html``;
}

/**
 * The sign-in handler reads the fields by the names `code` and `email`. It compares the address
 * without regard to case or outer spaces, and shows this form again with the same notice whether
 * or not the address matched. The length limits hold in the browser only.
 */
export function signInForm(): Markup {
  return html`<section>
    <h2>Sign in</h2>
    <p>A sign-in link goes to the company's registration email (or its inbox when it has none).</p>
    <form method="post" action="/office/sign-in">
      <label for="code">Company code</label>
      <input
        id="code"
        name="code"
        type="text"
        autocomplete="organization"
        required
        maxlength="60"
      />
      <label for="email">Email address</label>
      <input id="email" name="email" type="email" autocomplete="email" required maxlength="254" />
      <button type="submit">Send sign-in link</button>
    </form>
  </section>`;
}

/**
 * Opening the link spends nothing: the token is only copied into the hidden field, and the POST to
 * `/office/session` uses it up. A link without a token still shows the button, and pressing it
 * brings the notice that the link has expired or was used.
 */
export function linkLanding(token: string): Markup {
  // A button, not the link itself, signs in: mail scanners that open links use no button.
  return html`<section>
    <h2>Sign in to the office page</h2>
    <form method="post" action="/office/session">
      <input type="hidden" name="token" value="${token}" />
      <button type="submit">Sign in</button>
    </form>
  </section>`;
}

/**
 * The zone is fixed, so times do not shift with the zone of the machine the service runs on. A
 * missing or empty instant gives a dash; text that is no date would show as "Invalid Date".
 */
export const shownTime = (instant: string | undefined): string =>
  instant
    ? new Date(instant).toLocaleString('en-NZ', {
        timeZone: DEFAULT_ZONE,
        dateStyle: 'medium',
        timeStyle: 'short',
      })
    : '–';

export function companySection(company: Company): Markup {
  // More phones can be in use than are allowed, and the places free must not go below zero: 5 used
  // of 3 allowed gives max(0, -2), shown as "5 used, 0 free".
  const free = Math.max(0, company.phonesAllowed - company.phonesUsed);
  return html`<section aria-labelledby="company-h">
    <h2 id="company-h">Company</h2>
    <dl>
      <dt>Name</dt>
      <dd>${company.name}</dd>
      <dt>Code</dt>
      <dd>${company.code}</dd>
      <dt>Inbox</dt>
      <dd>${company.inbox}</dd>
      <dt>Emails left</dt>
      <dd>${company.emailsLeft}</dd>
      <dt>Phone places</dt>
      <dd>${company.phonesUsed} used, ${free} free</dd>
    </dl>
  </section>`;
}

/**
 * A registered phone joined with its latest sent job. The added fields are optional because a
 * phone may have no job on record, and because the removal page passes the registered phone
 * without looking up its jobs.
 */
export interface PhoneRow extends RegisteredPhone {
  senderName?: string;
  senderNumber?: string;
  /**
   * When the service received that job, as an instant for `shownTime`, not when the phone sent it.
   */
  lastJobAt?: string;
}

/**
 * The name on the phone's latest job goes before the name it registered with. The choice uses
 * `||`, so an empty name falls through to the next one just as a missing name does.
 */
export function phonesSection(phones: PhoneRow[]): Markup {
  if (phones.length === 0) {
    return html`<section aria-labelledby="phones-h">
      <h2 id="phones-h">Phones</h2>
      <p>
        No phones are registered yet. A phone registers when it is set up or sends its first job.
      </p>
    </section>`;
  }
  // "Remove" is a GET form on purpose: it only opens the confirmation page, with the phone's ID in
  // the address, and changes nothing itself. The `aria-label` names the phone, since the buttons
  // would otherwise all sound alike to a screen reader.
  return html`<section aria-labelledby="phones-h">
    <h2 id="phones-h">Phones</h2>
    ${dataTable(
      ['Sender', 'Number', 'Registered', 'Last job', 'Action'],
      phones.map((phone) => {
        const name = phone.senderName || phone.phoneName;
        return [
          name || 'Not named yet',
          phone.senderNumber || '–',
          shownTime(phone.registeredAt),
          shownTime(phone.lastJobAt),
          html`<form method="get" action="/office/phones/remove">
            <input type="hidden" name="phone" value="${phone.phoneId}" />
            <button class="danger" type="submit" aria-label="Remove ${name || 'this phone'}">
              Remove
            </button>
          </form>`,
        ];
      }),
    )}
  </section>`;
}

/**
 * The second step of a removal, and the one that posts. The phone's ID comes back from the
 * browser, so the handler passes it to the store together with the signed-in company's key. "Keep"
 * is a plain link back and sends no form.
 */
export function removeConfirmation(phone: PhoneRow): Markup {
  return html`<section>
    <h2>Remove this phone?</h2>
    <p>
      ${phone.senderName || phone.phoneName || 'This phone'} loses its place. It can send again only
      if a place is free then, and it takes that place again.
    </p>
    <form method="post" action="/office/phones/remove">
      <input type="hidden" name="phone" value="${phone.phoneId}" />
      <a class="button quiet" href="/office/company">Keep</a>
      <button class="danger" type="submit">Remove</button>
    </form>
  </section>`;
}

/**
 * Units are decimal, 1 KB being 1000 bytes. Anything tiny is lifted to "1 KB", as 400 bytes would
 * round to 0; 2,345,678 bytes gives "2.3 MB". Rounding comes after the choice of unit, so 999,600
 * bytes reads "1000 KB".
 */
const emailSize = (bytes: number): string =>
  bytes < 1_000_000
    ? `${Math.max(1, Math.round(bytes / 1000))} KB`
    : `${(bytes / 1_000_000).toFixed(1)} MB`;

/** A job as the office knows it: customer and job number, either alone, or neither. */
export function jobName(job: Pick<SentJobSummary, 'customerName' | 'jobNumber'>): string {
  // The `&&` keeps a missing number from becoming "job undefined", and the filter drops whichever
  // part is empty. Customer "A" with number 17 gives "A, job 17"; the number alone gives "job 17".
  const parts = [job.customerName, job.jobNumber && `job ${job.jobNumber}`].filter(Boolean);
  // Worded to fit inside the photo check's answer, after "This is photo 2 of".
  return parts.length > 0 ? parts.join(', ') : 'a job with no customer or number';
}

export interface JobsView {
  /**
   * One page at most. The route asks the store for 26 and passes on 25; the extra one only shows
   * that an older page exists.
   */
  jobs: SentJobSummary[];
  /**
   * Used for the sentence alone: nothing here drops jobs by age.
   */
  recordDays: number;
  /** The address of the next older page, when there is one. */
  older?: string;
  /** Whether this page starts below the newest jobs. */
  paged: boolean;
}

/**
 * Lays out a page that is already cut and ordered; the cursor inside `older` is made by the route
 * and used here as it stands.
 */
export function jobsSection({ jobs, recordDays, older, paged }: JobsView): Markup {
  const kept = html`<p class="muted">
    The service keeps what it sent for ${recordDays} days; older jobs are no longer listed.
  </p>`;
  // "Newest jobs" leads to the address without a cursor, which is the first page. Its `#jobs-h`
  // brings the browser back to this section, so the heading's id must stay as it is in both
  // branches below.
  const links = html`<nav>
    ${paged ? html`<a href="/office/company#jobs-h">Newest jobs</a>` : ''}${
      older ? html`<a href="${older}">Older jobs</a>` : ''
    }
  </nav>`;
  // A later page can be empty too, for instance when an old address is opened after its jobs have
  // left the record. It then says "No older jobs." and still links to the newest.
  if (jobs.length === 0) {
    return html`<section aria-labelledby="jobs-h">
      <h2 id="jobs-h">Jobs received</h2>
      ${kept}
      <p>${paged ? 'No older jobs.' : 'No jobs received yet.'}</p>
      ${links}
    </section>`;
  }
  // Eight headings and eight cells, matched by position. With 2 of 5 photos reduced the cell reads
  // "2 of 5", and with none "No"; one repeated try reads "1 (duplicate)".
  return html`<section aria-labelledby="jobs-h">
    <h2 id="jobs-h">Jobs received</h2>
    ${kept}
    ${dataTable(
      [
        'Received',
        'Sender',
        'Customer',
        'Job number',
        'Photos',
        'Email',
        'Made smaller',
        'Sent again',
      ],
      jobs.map((job) => [
        shownTime(job.receivedAt),
        job.senderName || job.phoneName || '–',
        job.customerName || '–',
        job.jobNumber || '–',
        job.photoCount,
        emailSize(job.emailBytes),
        job.photosReduced > 0 ? `${job.photosReduced} of ${job.photoCount}` : 'No',
        job.duplicateTries > 0 ? `${job.duplicateTries} (duplicate)` : '–',
      ]),
    )}
    ${links}
  </section>`;
}

/**
 * `checkScript` finds its elements by the ids `photo`, `drop` and `check-result`, and does nothing
 * at all if one is missing. The input has no name and stands in no form, so the browser never
 * submits the file. The result paragraph is there from the start, empty, because screen readers
 * announce changes to a live region they already know. `accept` narrows the file picker only; a
 * dropped file of another type is hashed all the same.
 */
export function checkSection(): Markup {
  return html`<section aria-labelledby="check-h">
    <h2 id="check-h">Check a photo</h2>
    <p>
      Choose or drop a photo: this computer works out its fingerprint (SHA-256), and the page says
      which of your jobs it came with. The photo itself never leaves this computer.
    </p>
    <div class="drop" id="drop">
      <label for="photo">Photo to check</label>
      <input id="photo" type="file" accept="image/jpeg,image/png" />
    </div>
    <p id="check-result" role="status" aria-live="polite"></p>
    <noscript><p class="note">The photo check needs JavaScript.</p></noscript>
  </section>`;
}

/** The page's own script for the photo check: the photo is hashed here and never sent. */
/** The photo check's script; `failed` is what it says when the check cannot be made. */
export const checkScript = (failed: string): string => `(() => {
  const input = document.getElementById('photo');
  const drop = document.getElementById('drop');
  const out = document.getElementById('check-result');
  if (!input || !drop || !out) return;
  async function check(file) {
    out.textContent = 'Checking the photo…';
    try {
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      const sha256 = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
      const answer = await fetch('/office/check', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ sha256 }),
      });
      const body = await answer.json();
      out.textContent = typeof body.answer === 'string' ? body.answer : ${JSON.stringify(failed)};
    } catch {
      out.textContent = ${JSON.stringify(failed)};
    }
  }
  input.addEventListener('change', () => { if (input.files && input.files[0]) check(input.files[0]); });
  drop.addEventListener('dragover', (event) => event.preventDefault());
  drop.addEventListener('drop', (event) => {
    event.preventDefault();
    const file = event.dataTransfer && event.dataTransfer.files[0];
    if (file) check(file);
  });
})();
`;
