// Server-rendered HTML for the office pages: every value goes in through `html`, which escapes
// it, so a company's or a sender's text can never become markup.

/** Markup that is already safe: made by `html` or by `raw` from a constant. */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

export type Part = Markup | string | number | undefined | null | false | readonly Part[];

function render(part: Part): string {
  if (part === undefined || part === null || part === false) return '';
  if (part instanceof Markup) return part.text;
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(String(part));
}

/** A template whose values are escaped; arrays of markup are joined. */
export function html(strings: TemplateStringsArray, ...values: Part[]): Markup {
  let text = strings[0];
  values.forEach((value, index) => {
    text += render(value) + strings[index + 1];
  });
  return new Markup(text);
}

/**
 * A table of rows under column headings. Each cell carries its heading, which a narrow screen
 * shows beside it, the rows then stacked as cards (see the office's CSS).
 */
export function dataTable(columns: readonly string[], rows: readonly (readonly Part[])[]): Markup {
  return html`<div class="table">
    <table>
      <thead>
        <tr>
          ${columns.map((column) => html`<th scope="col">${column}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (row) =>
            html`<tr>
              ${row.map((cell, i) => html`<td data-label="${columns[i]}">${cell}</td>`)}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}
