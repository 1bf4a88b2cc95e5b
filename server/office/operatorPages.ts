// The operator's page: every company, and the company tool's "add" and "set" as forms whose
// fields are the tool's options, checked by the tool itself.
import type { Company } from '../store';
import { dataTable, html, type Markup } from './html';

/**
 * A missing or empty message leaves the paragraph out, so the first visit shows the form alone.
 * The token goes in the body of a POST, which keeps it out of the page's address.
 */
export function operatorSignIn(message?: string): Markup {
  return html`${message ? html`<p class="note" role="alert">${message}</p>` : ''}
    <section>
      <h2>Sign in as the operator</h2>
      <form method="post" action="/office/operator/sign-in">
        <label for="token">Operator token</label>
        <input id="token" name="token" type="password" autocomplete="current-password" required />
        <button type="submit">Sign in</button>
      </form>
    </section>`;
}

/**
 * One input of a form. `name` is the key the posted body carries, so it must stay the same as the
 * option it stands for; without `type` the input is plain text.
 */
interface Field {
  name: string;
  label: string;
  type?: 'email' | 'number';
  required?: boolean;
}

/**
 * The form's prefix keeps ids unique on a page where both forms have the same fields: `code`
 * becomes `add-code` and `set-code`, and each label finds its own input. The posted name has no
 * prefix. `min` and `required` are checked by the browser alone, and numbers arrive as strings.
 */
const field = (form: string, { name, label, type, required }: Field): Markup =>
  html`<label for="${form}-${name}">${label}</label>
    <input
      id="${form}-${name}"
      name="${name}"
      type="${type ?? 'text'}"
      ${type === 'number' ? html` min="0" inputmode="numeric"` : ''}${required ? html` required` : ''}
    />`;

/**
 * An optional input left empty is still posted, as an empty string and not as a missing key.
 */
const ADD_FIELDS: Field[] = [
  { name: 'code', label: 'Company code', required: true },
  { name: 'name', label: 'Name', required: true },
  { name: 'inbox', label: 'Inbox', type: 'email', required: true },
  { name: 'registration-email', label: 'Registration email (optional)', type: 'email' },
  { name: 'phones', label: 'Phones', type: 'number', required: true },
  { name: 'emails', label: 'Emails', type: 'number', required: true },
  { name: 'max-email-mb', label: 'Largest email in MB (optional)', type: 'number' },
];

/**
 * Only `code` is required, since it picks the company; `new-code` is a field of its own so that
 * both codes can travel together. Empty inputs are posted as empty strings, which the receiver
 * must take as "keep" for the page's sentence to hold.
 */
const SET_FIELDS: Field[] = [
  { name: 'code', label: 'Company code', required: true },
  { name: 'new-code', label: 'New code' },
  { name: 'name', label: 'Name' },
  { name: 'inbox', label: 'Inbox', type: 'email' },
  { name: 'registration-email', label: 'Registration email', type: 'email' },
  { name: 'phones', label: 'Phones', type: 'number' },
  { name: 'emails', label: 'Emails', type: 'number' },
  { name: 'add-emails', label: 'Add emails', type: 'number' },
  { name: 'max-email-mb', label: 'Largest email in MB', type: 'number' },
];

/**
 * Headings and cells are matched by position, so a new column goes in both arrays at the same
 * place. With 3 of 5 phones in use the cell reads "3/5".
 */
function companiesTable(companies: Company[]): Markup {
  if (companies.length === 0) return html`<p>No companies yet.</p>`;
  return dataTable(
    ['Code', 'Name', 'Inbox', 'Registration email', 'Phones', 'Emails left', 'Largest email'],
    companies.map((company) => [
      company.code,
      company.name,
      company.inbox,
      company.registrationEmail || '–',
      `${company.phonesUsed}/${company.phonesAllowed}`,
      company.emailsLeft,
      `${company.maxEmailMb} MB`,
    ]),
  );
}

/**
 * `good` counts only when there is a message; left out, the message is shown as an alert. Both
 * forms post to one address, and the hidden `action` tells them apart.
 */
export function operatorPage(companies: Company[], message?: string, good?: boolean): Markup {
  return html`${message ? html`<p class="${good ? 'ok' : 'note'}" role="${good ? 'status' : 'alert'}">${message}</p>` : ''}
    <section aria-labelledby="companies-h">
      <h2 id="companies-h">Companies</h2>
      ${companiesTable(companies)}
    </section>
    <section aria-labelledby="add-h">
      <h2 id="add-h">Add a company</h2>
      <form method="post" action="/office/operator/companies">
        <input type="hidden" name="action" value="add" />
        ${ADD_FIELDS.map((f) => field('add', f))}
        <button type="submit">Add company</button>
      </form>
    </section>
    <section aria-labelledby="set-h">
      <h2 id="set-h">Change a company</h2>
      <p class="muted">Fields left empty keep their value.</p>
      <form method="post" action="/office/operator/companies">
        <input type="hidden" name="action" value="set" />
        ${SET_FIELDS.map((f) => field('set', f))}
        <button type="submit">Save changes</button>
      </form>
    </section>`;
}
