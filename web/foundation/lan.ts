// The text applier: elements name their text in a `set-lan` attribute ("kind:key"), `setLan` fills
// them all, `get_lan` gives one text. The language is read from storage at each look-up.
import { cn, en, type LanTable } from './lan_config';
import { getStorage } from './tool/storage';

function textOf(table: LanTable, key: string): string | undefined {
  // Own keys only, so names like "constructor" are not found in the object's prototype.
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The text of a key: the chosen table, then Chinese, then English; undefined when none has it. */
export function lookUpText(key: string): string | undefined {
  const chosen = getStorage('lan') === 'cn' ? cn : en;
  return textOf(chosen, key) ?? textOf(cn, key) ?? textOf(en, key);
}

/** The text of one key in the stored language; the key itself when no table has it. */
export function get_lan(key: string): string {
  return lookUpText(key) ?? key;
}

function applyText(element: Element, kind: string, text: string): void {
  if (kind === 'value' || kind === 'val') {
    if ('value' in element) (element as HTMLInputElement).value = text;
    else element.setAttribute('value', text);
  } else if (kind === 'placeholder') {
    element.setAttribute('placeholder', text);
  } else {
    // "html" and any other kind: the tables hold our own markup only.
    element.innerHTML = text;
  }
}

/** Fills every element with a `set-lan` attribute under root (the whole page by default). */
export function setLan(root: ParentNode = document): void {
  for (const element of Array.from(root.querySelectorAll('[set-lan]'))) {
    const pieces = (element.getAttribute('set-lan') ?? '').split(':');
    if (pieces.length < 2) continue;
    const text = lookUpText(pieces[1]);
    if (text !== undefined) applyText(element, pieces[0], text);
  }
}
