/** Records and options of the gateway link. */

/** Which traffic the link writes to the log; each flag is on only when true. */
export interface TcpLinkDebugFlags {
  hideHeartbeat?: boolean;
  showRecvMsg?: boolean;
  showSendMsg?: boolean;
  showCmdCode?: boolean;
  showAsyncKey?: boolean;
  showDecodedData?: boolean;
}

/** Options of the link; an absent member keeps its default. */
export interface TcpLinkOptions {
  /** Default reply wait, ms (1000). The name is kept as callers have always written it. */
  asycTimeout?: number;
  /** Wait of requests marked slow, ms (1500). */
  slowAsyncTimeout?: number;
  /** Wait of requests marked fast, ms (500). */
  fastAsyncTimeout?: number;
  /** Default resends of an unanswered request (3). */
  asyncRetryNum?: number;
  /** Added to the wait at every resend, ms (101). */
  asyncRetryAddTime?: number;
  /** Pause of the heartbeat after the last send, ms (3000). */
  heartbeatInterval?: number;
  /** Wait for the first clock reply of a connection, per try, ms (3000). */
  connectClockTimeout?: number;
  /** How long the first-connection pairing listens for the key press, ms (60000). */
  pairingWindow?: number;
  /** Longest frame taken from the stream, bytes (4096); a longer length field is garbage. */
  maxFrameLength?: number;
  /** Most keys the reply table keeps besides those waited for (512). */
  replyTableCapacity?: number;
  debug?: TcpLinkDebugFlags;
}

/** How a request waits for its reply. */
export interface RecvWaitOptions {
  key: string;
  /** A reply under this key ends the wait as well. */
  key2nd?: string;
  /** Sends the request; called again for every resend. */
  sendCmd: () => void;
  retryNum?: number;
  asyncTimeout?: number;
  retryAddTime?: number;
  /** The link's slow wait; wins over `asyncTimeout` and the fast mark. */
  slowAsyncTimeout?: boolean;
  /** The link's fast wait; wins over `asyncTimeout`. */
  fastAsyncTimeout?: boolean;
  /** A reply filed before the wait began is not cleared, so it ends the wait at once. */
  keepFiled?: boolean;
}

/** The wait settings a request may carry, without its key and sender. */
export type RecvWaitSettings = Omit<RecvWaitOptions, 'key' | 'key2nd' | 'sendCmd'>;

/** A named receive event: sees every whole received frame. */
export type RecvEvent = (frame: Uint8Array) => void;

/** The gateway's information record. */
export interface GwInfo {
  plcType: string;
  gwModel: string;
  gwName: string;
  type: number;
  id: string;
  hexId: string;
  clock: string;
  firmwareVersion: string;
  hasTimer: boolean;
}

/** One entry of the gateway's power-line topology table. */
export interface TopoEntry {
  id: string;
  hexId: string;
  pid: number;
  level: number;
  proxy: number;
  /** 0 Unknown, 1 STA, 2 PROXY, 4 CCO (the gateway's own power-line module). */
  ability: number;
  state: number;
}

export interface ModifyPasswordRequest {
  type: number;
  oldPassword: string;
  newPassword: string;
  maxLength?: number;
  minLength?: number;
}

/** The one reply table of the link: key -> the last reply filed under it (absent or null: cleared). */
export type { ReplyTable } from '@/link/reply';
