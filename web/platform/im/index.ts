// The messaging SDK as code outside the pages (the host simulator, which plays a phone app that
// uses the same SDK) takes it: the client and the store upload plugin.
export { create, EVENT, type ImClient, type ImConversation, type ImMessage } from './client';
export { createStoreUploader } from './upload';
export type { SocketFactory, SocketLike } from './connection';
