// The profile editor `page-user-info-edit`: avatar (cropped on the browser paths, edited by the
// host's picker on the host path), nickname, gender, age, "about me" and the location row; Save
// checks the form in the editor's order and merges the saved profile into `user`.
import { isInvisibleText } from '../../common/text-clean';
import { get_lan } from '../foundation/lan';
import { isRecord } from '../foundation/jsbridge';
import { httpfetch } from '../foundation/tool/api';
import { getUserLocation } from '../foundation/tool/location';
import { selectFile } from '../foundation/tool/pick';
import { getStorage, setStorage } from '../foundation/tool/storage';
import {
  closePicker,
  formToRecord,
  hidePreloader,
  openPicker,
  showAlert,
  showConfirm,
  showPreloader,
  type KitPage,
} from '../platform/kit';
import { pageBack } from '../shell/nav';
import { freshUser, user, USER_INIT_KEY } from '../shell/user';
import { cropAvatar, uploadAvatar, type AvatarTarget } from './avatar';
import { holdModal } from './modal-hold';
import { runMode } from '../foundation/config';

/**
 * Fallback shown by save() when the failed reply carries no usable msg of its own.
 */
export const EDIT_FAIL_TEXT = 'Edit failed';
export const PHOTO_CONFIRM_KEY = 'sign-tips-avatar-choose';
/**
 * Compared as the end of an address, so it matches whatever path or host stands before the file
 * name. It decides two things: whether a fetched avatar replaces the picture, and whether save()
 * offers to choose a photo.
 */
const DEFAULT_PICTURE = 'user-avatar-default.png';

/** The form's gender text as 1 or 2; 0 for anything else. */
export function genderValue(text: unknown): number {
  if (text === '男' || text === 'Male') return 1;
  if (text === '女' || text === 'Female') return 2;
  return 0;
}

/**
 * Number() lets this take both the stored number and the data-gender attribute, so 1 and "1" give
 * the same label. A missing attribute (null) becomes 0 and leaves the field empty.
 */
function genderText(gender: unknown): string {
  if (Number(gender) === 1) return get_lan('input-user-gender-male');
  if (Number(gender) === 2) return get_lan('input-user-gender-female');
  return '';
}

/** The first failed check of the form, in the editor's order, or "" when it passes. */
export function checkProfileForm(form: Record<string, unknown>): string {
  // A field that is missing or not a string counts as empty, so it fails its check instead of
  // throwing on trim().
  const value = (key: string) => (typeof form[key] === 'string' ? form[key] : '');
  if (value('gender') === '') return 'Please choose gender';
  if (isInvisibleText(value('nickname').trim())) return 'Please input nickname';
  if (isInvisibleText(value('intro').trim())) return 'Please input about me';
  const age = value('age').trim();
  if (age === '' || Number(age) === 0) return 'Please input age';
  // Decimals are cut before the range test: "80.9" becomes 80 and passes, "14.9" becomes 14 and is
  // refused. Text such as "abc" gives NaN, which isn't equal to 0 above and is caught here by the
  // finite test.
  const whole = Math.trunc(Number(age));
  if (!Number.isFinite(whole) || whole > 80 || whole < 15) return 'Invalid age range';
  return '';
}

function pickAvatar(target: AvatarTarget): void {
  void selectFile({ type: 'image', edit: true }).then((file) => {
    // The host's picker has offered its own editing already.
    if (runMode === 'native') uploadAvatar(file, target);
    else void cropAvatar(file, target);
  });
}

/**
 * Reads the attribute as written, not the resolved address. A page without a picture element
 * counts as showing the default.
 */
function showsDefaultPicture(picture: HTMLImageElement | null): boolean {
  return !picture || (picture.getAttribute('src') ?? '').endsWith(DEFAULT_PICTURE);
}

function save(page: KitPage, target: AvatarTarget): void {
  const form = formToRecord(page.find('#user-info-form'));
  const problem = checkProfileForm(form);
  if (problem) {
    showAlert(problem);
    return;
  }
  // The spread comes first so that the number replaces the form's gender label.
  const record: Record<string, unknown> = { ...form, gender: genderValue(form.gender) };
  // An empty avatar field (no upload in this visit) keeps the stored avatar.
  if (!record.avatar) delete record.avatar;
  showPreloader();
  httpfetch('/user/info_edit', 'post', record).then(
    () => {
      hidePreloader();
      // From now on initProfileEditor() keeps the back link and fetches the stored profile.
      setStorage(USER_INIT_KEY, 'true');
      // Added after the reply, so that the record merged into `user` carries the id.
      record.uid = user.uid;
      freshUser(record);
      // The profile is saved by now. Confirming opens the picker and stays on the page, declining
      // leaves it.
      if (showsDefaultPicture(target.picture)) {
        showConfirm(
          get_lan(PHOTO_CONFIRM_KEY),
          () => pickAvatar(target),
          () => pageBack(),
        );
      } else {
        pageBack();
      }
    },
    (failure) => {
      hidePreloader();
      showAlert(
        isRecord(failure) && typeof failure.msg === 'string' && failure.msg ? failure.msg : EDIT_FAIL_TEXT,
      );
    },
  );
}

function setUpGender(page: KitPage): void {
  const field = page.find<HTMLInputElement>('#picker-gender');
  // Held before the field check, so the sheet is removed with the page even if the field is
  // missing.
  const sheet = holdModal(page, '.picker-gender-sheet');
  if (!field) return;
  field.value = genderText(user.gender);
  field.addEventListener('click', () => sheet && openPicker(sheet));
  // The listener sits on the sheet itself because an opened sheet no longer lies inside the page.
  // A click outside a choice leaves the field as it was.
  sheet?.addEventListener('click', (event) => {
    const choice = (event.target as Element | null)?.closest?.('.gender-choice');
    if (!choice) return;
    event.preventDefault();
    field.value = genderText(choice.getAttribute('data-gender'));
    closePicker(sheet);
  });
}

export function initProfileEditor(page: KitPage): void {
  // Looked up once at init and shared by the picker link and save(), so both act on the same
  // elements.
  const target: AvatarTarget = {
    picture: page.find<HTMLImageElement>('img.user-avatar'),
    field: page.find<HTMLInputElement>('#avatar-input'),
    cropPopup: holdModal(page, '.popup-crop'),
  };
  if (!getStorage(USER_INIT_KEY)) {
    // Right after sign-up the page is left only by saving.
    page.find('.navbar .left')?.remove();
  } else {
    void httpfetch('/user/profile', 'post').then(
      (data) => {
        // A reply without a positive uid is dropped, so it can't overwrite `user`.
        if (!isRecord(data) || !(Number(data.uid) > 0)) return;
        freshUser(data);
        // Only the picture is refreshed here; the gender field was already filled from `user` as
        // it stood at init. With a default avatar the markup's picture stays. Setting src also
        // changes what showsDefaultPicture() finds at save time.
        if (target.picture && typeof data.avatar === 'string' && !data.avatar.endsWith(DEFAULT_PICTURE)) {
          target.picture.setAttribute('data-src', data.avatar);
          target.picture.src = data.avatar;
        }
      },
      () => undefined,
    );
  }
  page.find('#avatar-edit-link')?.addEventListener('click', (event) => {
    event.preventDefault();
    pickAvatar(target);
  });
  const locationCell = page.find('.user-location');
  const askLocation = () => {
    getUserLocation().then(
      (place) => {
        // The browser answers with coordinates only: no city to show.
        const city = isRecord(place) && typeof place.city === 'string' ? place.city : '';
        // In the native run mode the reply is not written to the cell here. Elsewhere a reply
        // without a city empties it.
        if (locationCell && runMode !== 'native') locationCell.textContent = city;
      },
      () => undefined,
    );
  };
  page.find('.user-location-link')?.addEventListener('click', askLocation);
  // Asked once on opening; a tap on the row asks again.
  askLocation();
  setUpGender(page);
  page.find('#user-info-submit')?.addEventListener('click', (event) => {
    event.preventDefault();
    save(page, target);
  });
}
