// Records that more than one endpoint sends.
import { z } from 'zod';

/** A user as the lists show one. */
export const userCard = z.object({
  uid: z.number(),
  nickname: z.string(),
  avatar: z.string(),
  gender: z.number(),
  age: z.number(),
  location: z.string(),
  intro: z.string(),
  /** Absent when either side has no stored place. */
  distance: z.string().optional(),
});
export type UserCard = z.infer<typeof userCard>;

/** A tag as the catalogue and the profile name it. */
export const tagRecord = z.object({
  id: z.number(),
  name: z.string(),
  cid: z.number(),
  cname: z.string(),
  /** 1 when it is one of the caller's own tags. */
  checked: z.number(),
  status: z.number(),
});
export type TagRecord = z.infer<typeof tagRecord>;

/** The account's own view of itself. */
export const ownRecord = z.object({
  uid: z.number(),
  email: z.string(),
  nickname: z.string(),
  avatar: z.string(),
  gender: z.number(),
  age: z.number(),
  intro: z.string(),
  /** Tag ids, comma-separated. */
  tags: z.string(),
  geohash: z.string(),
  city: z.string(),
  country: z.string(),
  location: z.string(),
  /** 1 in good standing; -1 cancelled, 0 banned, 2 suspended. */
  status: z.number(),
  add_time: z.number(),
});

/** A fresh messaging sign-in. */
export const imSignIn = z.object({
  timAppid: z.union([z.number(), z.string()]),
  timsign: z.string(),
});

export const signInRecord = z.object({
  ...ownRecord.shape,
  token: z.string(),
  /** Seconds since the epoch. */
  token_expire: z.number(),
  ...imSignIn.shape,
});

/** The store's upload form fields, in the order the page posts them back. */
export const uploadDescriptor = z.object({
  host: z.string(),
  cdnhost: z.string().optional(),
  key: z.string(),
  policy: z.string(),
  signature: z.string(),
});

/** What a write answers when it has nothing to say. */
export const noData = z.null();
