// Wires the platform services into the simulator: registers their host methods (by importing them),
// draws their panels (the picker, the place) and offers their controls to tests as `vzServices`.
import { queuePick } from './files';
import { currentPlace, setPlace } from './location';
import type { VzServicesApi } from './services-api';
import { inspectSql, resetSql } from './sql';
import { textField } from './fields';

function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const api: VzServicesApi = {
  queuePick: (file) =>
    queuePick({
      name: file.name,
      type: file.type,
      bytes: new Blob([base64Bytes(file.base64)], { type: file.type }),
    }),
  setPlace,
  sqlRows: inspectSql,
  resetSql,
};
(window as unknown as { vzServices: VzServicesApi }).vzServices = api;

/** The place panel: what "onGetUserLocation" answers, or a refusal. */
function placePanel(): HTMLElement {
  const now = currentPlace();
  const geohash = textField('geohash', now?.geohash ?? '', 12);
  const city = textField('city', now?.city ?? '', 12);
  const country = textField('country', now?.country ?? '', 12);
  const refuse = document.createElement('input');
  refuse.type = 'checkbox';
  refuse.name = 'refuse';
  refuse.checked = now === null;
  const save = document.createElement('button');
  save.textContent = 'Set';
  const form = document.createElement('form');
  form.id = 'place-form';
  form.append(geohash, city, country, ' refuse ', refuse, ' ', save);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    setPlace(
      refuse.checked
        ? null
        : { geohash: geohash.value.trim(), city: city.value.trim(), country: country.value.trim() },
    );
  });
  const title = document.createElement('h2');
  title.textContent = 'Location';
  const section = document.createElement('section');
  section.append(title, form);
  return section;
}

/** Adds the services' panels beside the simulator's own. */
export function mountServicesUi(root: HTMLElement): void {
  const picker = document.createElement('section');
  picker.id = 'host-picker';
  picker.hidden = true;
  root.prepend(picker);
  root.append(placePanel());
}
