// The latest posts a profile shows. Profiles show none until posts are stored; the posts area
// answers them here.
import type { Db } from './database';

/** A post as the profile's grid reads it. */
export interface ProfilePost {
  tid: number;
  type: string;
  file: string;
  content: string;
  [key: string]: unknown;
}

export const PROFILE_POST_COUNT = 9;

export async function profilePosts(_db: Db, _uid: number, _viewerUid: number): Promise<ProfilePost[]> {
  return [];
}
