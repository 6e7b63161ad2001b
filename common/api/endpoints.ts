// Every endpoint under /api/v1 by its path, with its contract; the pages' request and reply types
// come from here.
import type { z } from 'zod';
import { authContracts } from './auth';
import { fileContracts } from './file';
import { homeContracts } from './home';
import { itemContracts } from './item';
import { messageContracts } from './message';
import { tagContracts } from './tag';
import { topicContracts } from './topic';
import { userContracts } from './user';

export const API = {
  ...userContracts,
  ...homeContracts,
  ...tagContracts,
  ...topicContracts,
  ...messageContracts,
  ...fileContracts,
  ...itemContracts,
  ...authContracts,
};

export type ApiPath = keyof typeof API;

/** The data of a successful reply from `P`. */
export type ApiReply<P extends ApiPath> = z.output<(typeof API)[P]['reply']>;
