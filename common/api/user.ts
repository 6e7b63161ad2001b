// The "user" area: the account, its profile and tags, contacts, the liked-me list and profiles.
import { z } from 'zod';
import { contracts } from './contract';
import { noData, ownRecord, signInRecord, tagRecord, userCard } from './records';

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
export type Profile = z.infer<typeof profile>;

export const userContracts = contracts({
  '/user/login': { reply: signInRecord },
  '/user/sign': { reply: signInRecord },
  '/user/appeal': {
    reply: z.array(z.object({ id: z.number(), type: z.string(), content: z.string(), add_time: z.string() })),
  },
  '/user/logout': { reply: noData },
  '/user/deleteaccount': { reply: noData },
  '/user/getcode': { reply: noData },
  '/user/resetpass': { reply: noData },
  '/user/pass_edit': { reply: noData },
  '/user/profile': { reply: ownRecord },
  '/user/info_edit': { reply: ownRecord },
  '/user/info': { reply: profile },
  '/user/location_update': {
    reply: z.object({ geohash: z.string(), city: z.string(), country: z.string(), location: z.string() }),
  },
  '/user/interested_update': {
    reply: z.object({
      age: z.number(),
      gender: z.number(),
      location_first: z.number(),
      /** Absent for no preference tags. */
      tags: z.string().optional(),
    }),
  },
  '/user/delete_tag': { reply: z.object({ tags: z.string() }) },
  '/user/tags': { reply: z.array(tagRecord) },
  '/user/tag_update': { reply: z.object({ tags: z.string() }) },
  '/user/new_tag': { reply: tagRecord },
  '/user/contacts': {
    reply: z.array(
      z.object({ uid: z.number(), nickname: z.string(), avatar: z.string(), add_time: z.number() }),
    ),
  },
  '/user/delete_contact': { reply: matchUid },
  '/user/apply_contact': { reply: z.object({ match_uid: z.number(), matched: z.boolean() }) },
  '/user/add_contact': { reply: matchUid },
  '/user/hinews': {
    reply: z.array(z.object({ uid: z.number(), nickname: z.string(), avatar: z.string(), time: z.string() })),
  },
});
