export { ReplyTable, DEFAULT_REPLY_TABLE_CAPACITY, type Reply, type ReplyWatcher } from './ReplyTable';
export {
  waitForReplyAsync,
  firstWaitOf,
  REPLY_POLL_INTERVAL,
  type ReplyWaitPlan,
  type WaitDefaults,
  type WaitMarks,
} from './waitForReply';
export { KeyTexts } from './keyTexts';
