// The "user" area: the account, its profile and tags, contacts, the liked-me list and profiles.
import { z } from 'zod';
import { emailField, passwordField } from './account-fields';
import { contracts } from './contract';
import { int, requiredText, text } from './form';
import { noData, ownRecord, signInRecord, tagRecord, userCard } from './records';
import { TAG_NAME_MAX, tagIdList } from './tag-fields';

const loginBody = z.object({ email: emailField, password: passwordField('password') });

const signBody = z.object({
  email: emailField,
  password: passwordField('password'),
  'apply-check': text('apply-check', 50).optional(),
});

/** The reset form as the page sends it; the desktop's form has only the email. */
const resetBody = z.object({
  email: emailField,
  code: text('code', 32).optional(),
  password: passwordField('password').optional(),
  confirm_password: passwordField('confirm_password').optional(),
});

const passEditBody = z.object({
  password: passwordField('password'),
  password_confirm: passwordField('password_confirm'),
});

const interestBody = z.object({
  // The slider's 18 is its lowest point: no age chosen.
  age: int('age', 0, 80).optional(),
  gender: int('gender', 0, 2).optional(),
  location_first: int('location_first', 0, 1).optional(),
  tags: tagIdList('tags').optional(),
});

const tagIdBody = z.object({ id: int('id', 1, Number.MAX_SAFE_INTEGER) });

const tagUpdateBody = z.object({
  tags: tagIdList('tags'),
  action: z.enum(['select']).optional(),
});

const newTagBody = z.object({ tag: requiredText('tag', TAG_NAME_MAX) });

const pageBody = z.object({ page: int('page', 0, 100_000).optional() });
const matchBody = z.object({ match_uid: int('match_uid', 1, Number.MAX_SAFE_INTEGER) });

const likedMePageBody = z.object({ page: int('page', 0, 10_000).optional() });

// The page also sends `visitor`; the schema drops it, the token names the visitor.
const infoBody = z.object({ uid: int('uid', 1, Number.MAX_SAFE_INTEGER) });

const locationBody = z.object({
  geohash: text('geohash', 32).optional(),
  city: text('city', 80).optional(),
  country: text('country', 80).optional(),
});

export const MIN_AGE = 15;
export const MAX_AGE = 80;

/** A whole number from a form field ("25", "25.0"); empty or anything else reads as 0 (not given). */
function wholeNumber(value: unknown): number {
  const textValue = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,4}(\.\d*)?$/.test(textValue) ? Math.trunc(Number(textValue)) : 0;
}

// The same words and order as the editor's own checks.
const editBody = z.object({
  avatar: text('avatar', 500).optional(),
  gender: z.preprocess(
    wholeNumber,
    z.number().refine((g) => g === 1 || g === 2, 'Please choose gender'),
  ),
  nickname: text('nickname', 64).refine((v) => v !== '', 'Please input nickname'),
  intro: text('intro', 1000, { lines: true }).refine((v) => v !== '', 'Please input about me'),
  age: z.preprocess(
    wholeNumber,
    z
      .number({ error: 'Please input age' })
      .refine((a) => a !== 0, 'Please input age')
      .refine((a) => a >= MIN_AGE && a <= MAX_AGE, 'Invalid age range'),
  ),
});

const matchUid = z.object({ match_uid: z.number() });

/** A post as a profile's grid reads it. */
export const profilePost = z.object({
  tid: z.number(),
  uid: z.number(),
  nickname: z.string(),
  avatar: z.string(),
  content: z.string(),
  type: z.enum(['text', 'image', 'video']),
  file: z.string(),
  add_time: z.number(),
  pin: z.number(),
  chatme: z.number(),
  ups: z.number(),
  comments: z.number(),
  tags: z.string(),
  received: z.number(),
  is_received: z.number(),
});

/** Another user's profile as the profile page shows it. */
export const profile = z.object({
  ...userCard.shape,
  /** The picture the avatar's thumbnail was made from, when there is one. */
  avatar_big: z.string().optional(),
  tags: z.string(),
  taglist: z.array(tagRecord),
  tagusers: z.array(z.object({ ...userCard.shape, page: z.string() })),
  posts: z.array(profilePost),
  review: z.number(),
});

export const userContracts = contracts({
  '/user/login': { body: loginBody, reply: signInRecord },
  '/user/sign': { body: signBody, reply: signInRecord },
  '/user/appeal': {
    reply: z.array(z.object({ id: z.number(), type: z.string(), content: z.string(), add_time: z.string() })),
  },
  '/user/logout': { reply: noData },
  '/user/deleteaccount': { reply: noData },
  '/user/getcode': { body: resetBody, reply: noData },
  '/user/resetpass': { body: resetBody, reply: noData },
  '/user/pass_edit': { body: passEditBody, reply: noData },
  '/user/profile': { reply: ownRecord },
  '/user/info_edit': { body: editBody, reply: ownRecord },
  '/user/info': { body: infoBody, reply: profile },
  '/user/location_update': {
    body: locationBody,
    reply: z.object({ geohash: z.string(), city: z.string(), country: z.string(), location: z.string() }),
  },
  '/user/interested_update': {
    body: interestBody,
    reply: z.object({
      age: z.number(),
      gender: z.number(),
      location_first: z.number(),
      /** Absent for no preference tags. */
      tags: z.string().optional(),
    }),
  },
  '/user/delete_tag': { body: tagIdBody, reply: z.object({ tags: z.string() }) },
  '/user/tags': { reply: z.array(tagRecord) },
  '/user/tag_update': { body: tagUpdateBody, reply: z.object({ tags: z.string() }) },
  '/user/new_tag': { body: newTagBody, reply: tagRecord },
  '/user/contacts': {
    body: pageBody,
    reply: z.array(
      z.object({ uid: z.number(), nickname: z.string(), avatar: z.string(), add_time: z.number() }),
    ),
  },
  '/user/delete_contact': { body: matchBody, reply: matchUid },
  '/user/apply_contact': {
    body: matchBody,
    reply: z.object({ match_uid: z.number(), matched: z.boolean() }),
  },
  '/user/add_contact': { body: matchBody, reply: matchUid },
  '/user/hinews': {
    body: likedMePageBody,
    reply: z.array(z.object({ uid: z.number(), nickname: z.string(), avatar: z.string(), time: z.string() })),
  },
});
