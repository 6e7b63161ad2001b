// "/index/check_update": whether a newer app version than the caller's is out. The latest version
// code, its text and its download address are settings; the reply's status is 1 when the caller's
// version code is lower than the latest (the page then offers the update), else 0.
import type { FastifyInstance } from 'fastify';
import type { ApiReply } from '../../common/api/endpoints';
import { apiRoute } from './route';

export type UpdateReply = ApiReply<'/index/check_update'>;

export function registerUpdateCheck(app: FastifyInstance): void {
  // Asked on every resume, signed in or not: the token is not looked at.
  apiRoute(app, { path: '/index/check_update', access: 'public' }, ({ body }): UpdateReply => {
    const latest = app.settings.update;
    const newer = body.version_code !== undefined && body.version_code < latest.latestVersionCode;
    return {
      status: newer ? 1 : 0,
      intro: newer ? latest.intro : '',
      url: newer ? latest.url : '',
      version_code: latest.latestVersionCode,
    };
  });
}
