// Small form controls shared by the simulator's panels.

/** A labelled text field for a panel; `size` is its width in characters. */
export function textField(name: string, value: string, size: number): HTMLInputElement {
  const field = document.createElement('input');
  field.name = name;
  field.value = value;
  field.size = size;
  field.setAttribute('aria-label', name);
  return field;
}
