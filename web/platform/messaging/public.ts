// What the wrapper offers code outside the pages (the host simulator, which reports messages to the
// first-generation pages in their own record form): the parsing of the SDK's objects into the app's
// records, without the wrapper's start-up work that its index runs.
export { parseTimConversion, parseTimMessage } from './parse';
export type { ChatMessage, Conversation } from './records';
