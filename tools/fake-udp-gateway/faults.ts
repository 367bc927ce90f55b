// The fault controls of a gateway that speaks the UDP frames, over UDP or on an MQTT broker: the
// request faults, refusals with a status of the test's choosing, answers with a broken CRC, and the
// paging of its lists. The object is also the handlers' paging controls.

import { CountedFault, RequestFaults, type Handled, type RequestFaultControls } from '../fake-gateway/faults';
import type { ParsedFrame } from './frame';
import { honestPaging, type Handler, type HandlerContext, type PagingControls, type Reply, type Request } from './handlers';

/** The paging controls are those of the handlers: pages held short, empty, or with counts that lie. */
export interface FrameFaultControls extends RequestFaultControls, PagingControls {
  /** The next n requests (of that code) that have a status get the status instead of the answer. */
  refuseNext(code?: number, n?: number, status?: number): void;
  /** The next n answers (to requests of that code, when given) go out with a broken CRC. */
  badCrcNext(n?: number, code?: number): void;
}

export class FrameFaults extends RequestFaults implements FrameFaultControls {
  // set from honestPaging() by the constructor and reset()
  declare pageLimit: number | null;
  declare emptyPages: boolean;
  declare claimedCount: number | null;
  declare claimedTotal: number | null;
  /** The status a refusal carries. */
  private status = 1;
  private readonly badCrc = new CountedFault();

  constructor(handlers: ReadonlyMap<number, Handler>) {
    super((code) => Boolean(handlers.get(code)?.refuse), 'code');
    Object.assign(this, honestPaging());
  }

  override refuseNext(code?: number, n = 1, status = 1): void {
    this.checkRefusable(code);
    if (status === 0) throw new Error('a refusal has a status other than 0');
    this.refusal.arm(n, code);
    this.status = status;
  }

  badCrcNext(n = 1, code?: number): void {
    this.badCrc.arm(n, code);
  }

  override reset(): void {
    super.reset();
    Object.assign(this, honestPaging());
    this.badCrc.clear();
  }

  /** A well-formed request of the app's past the faults to its handler. */
  handleRequest(handler: Handler, f: ParsedFrame, context: HandlerContext): Handled<Reply> {
    const req: Request = { code: f.code, opt: f.opt, frmNo: f.frmNo, data: f.data };
    const refuse = handler.refuse?.bind(handler, req, this.status);
    return this.handle(f.code, refuse, () => handler.answer(req, context));
  }

  /** Breaks the CRC of an answer to a request of this code, when the fault covers it. */
  breakCrc(frame: Uint8Array, requestCode: number): void {
    if (this.badCrc.take(requestCode)) frame[frame.length - 2]! ^= 0x01;
  }
}
