// The app's two messaging records and what travels with a message: they travel on the page bus,
// whose event map holds them.
export type {
  ChatMessage,
  CloudCustomData,
  Conversation,
  ConversationSummary,
  CustomCommand,
} from '../../foundation/tool/bus-events';

import type { AppFailure } from '../../../common/failure';

/** A failure as the callers read it: the text to show, and the service's code where it has one. */
export type TimFailure = AppFailure & { readonly code?: number };
