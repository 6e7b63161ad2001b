// Form to record, keyed by the fields' names, the way the pages send forms as request bodies.
// The kit's rules: a checkbox name gives the list of the checked boxes' values (`[]` when none is
// checked, `["on"]` for one checked box without a value), a radio name the checked value (absent when
// none), a multiple select the list of the selected values, anything else its value. Fields without a
// name, buttons and file inputs are skipped.
export type FormRecord = Record<string, string | string[]>;

const SKIPPED_TYPES = new Set(['submit', 'image', 'button', 'file']);

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export function formToRecord(form: ParentNode | string | null | undefined): FormRecord {
  const root = typeof form === 'string' ? document.querySelector(form) : form;
  const record: FormRecord = {};
  if (!root) return record;
  const fields = [...root.querySelectorAll<Field>('input, select, textarea')];
  const done = new Set<string>();
  for (const field of fields) {
    const name = field.getAttribute('name');
    if (!name || done.has(name)) continue;
    if (field.classList.contains('no-store-data') || field.classList.contains('ignore-store-data')) continue;
    const type = (field.getAttribute('type') ?? '').toLowerCase();
    if (field instanceof HTMLInputElement && SKIPPED_TYPES.has(type)) continue;
    const sameName = fields.filter((f) => f.getAttribute('name') === name);
    if (field instanceof HTMLSelectElement && field.multiple) {
      done.add(name);
      record[name] = sameName.flatMap((f) =>
        f instanceof HTMLSelectElement ? [...f.options].filter((o) => o.selected).map((o) => o.value) : [],
      );
    } else if (type === 'checkbox') {
      done.add(name);
      record[name] = sameName
        .filter((f): f is HTMLInputElement => f instanceof HTMLInputElement && f.checked)
        .map((f) => f.value);
    } else if (type === 'radio') {
      done.add(name);
      const checked = sameName.find((f) => f instanceof HTMLInputElement && f.checked);
      if (checked) record[name] = checked.value;
    } else {
      // A later field of the same name (not a list kind) wins, as it would in the kit's own reader.
      record[name] = field.value;
    }
  }
  return record;
}
