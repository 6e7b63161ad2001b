// The `UserCard` record of the user lists and what the home list's cells make of it: the profile
// context a cell carries, its avatar address and gender sign; and the Me badge's profile test.
import { textOrEmpty } from '../../common/text';
import type { UserCard } from '../../common/api/records';
import { httpUrl } from '../platform/kit/templates';

/** The avatar value of an account that has not chosen one. */
export const NO_AVATAR = 'user-avatar-default.png';

/** A user as the lists show one: the record the home list, search and fast match send. */
export type { UserCard };

const text = (value: unknown) => textOrEmpty(value);

/** A card's fields as a template hands them over: any of them, in any form. */
export type CardFields = { [K in keyof UserCard]?: unknown };

/** The profile page's context that a cell carries: uid, nickname and age as text, gender a number. */
export function cardContext(card: CardFields): {
  uid: string;
  nickname: string;
  gender: number;
  age: string;
} {
  const gender = Number(card.gender);
  return {
    uid: text(card.uid),
    nickname: text(card.nickname),
    gender: Number.isFinite(gender) ? gender : 0,
    age: text(card.age),
  };
}

/** The address a cell's avatar loads; none (the default picture stays) for no chosen avatar. */
export function cardAvatar(avatar: unknown): string {
  const address = httpUrl(avatar);
  return address === NO_AVATAR ? '' : address;
}

/** The icon class of the gender sign: male, female, neutral for "not given", none for other values. */
export function cardGender(gender: unknown): string {
  if (gender === '' || gender === null || gender === undefined) return '';
  const value = Number(gender);
  if (value === 1) return 'vz-icon-male';
  if (value === 2) return 'vz-icon-female';
  return value === 0 ? 'vz-icon-neutral' : '';
}

/** True when the profile misses a part the "Me" badge asks the user to fill in. */
export function isProfileIncomplete(record: Record<string, unknown>): boolean {
  const empty = (value: unknown) => value === undefined || value === null || value === '';
  return (
    empty(record.nickname) ||
    empty(record.intro) ||
    empty(record.tags) ||
    empty(record.avatar) ||
    record.avatar === NO_AVATAR ||
    empty(record.gender) ||
    Number(record.gender) === 0 ||
    empty(record.age) ||
    Number(record.age) === 0
  );
}
