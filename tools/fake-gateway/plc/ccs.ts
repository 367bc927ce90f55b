// A Dooya curtain motor that is a power-line device of its own (type 16). It takes the curtain
// gateway's actions without a motor number: the add sets its own channel and curtain type, and
// like every configuration write it is acknowledged, status 0 when taken.

import type { DeviceContext } from './behaviours';
import type { PlcDevice } from './devices';
import { DOOYA_ACTION, type DooyaOutcome, type DooyaRequest } from './dooya';

const refused: DooyaOutcome = { status: 1 };
const done: DooyaOutcome = { status: 0 };

export function ccsAction(device: PlcDevice, req: DooyaRequest, ctx: DeviceContext): DooyaOutcome {
  const ccs = device.ccs;
  // it has no motors behind it, so an action for one is not its own
  if (!ccs || req.subCurtainId !== null) return refused;
  const moveTo = (percent: number): DooyaOutcome => {
    ccs.percent = percent;
    if (device.startChNo >= 1) ctx.setLevel(device.startChNo, Math.round(percent * 2.55));
    return done;
  };
  switch (req.action) {
    case DOOYA_ACTION.add: {
      const [startChNo, curtainType] = [req.data[0], req.data[1]];
      if (startChNo === undefined || startChNo < 1 || curtainType === undefined || curtainType < 1 || curtainType > 3) return refused;
      device.startChNo = startChNo;
      ccs.curtainType = curtainType;
      ccs.adds += 1;
      return done;
    }
    case DOOYA_ACTION.up:
      return moveTo(100);
    case DOOYA_ACTION.down:
      return moveTo(0);
    case DOOYA_ACTION.stop:
      return done;
    case DOOYA_ACTION.level:
      return { status: 0, extra: [0, ccs.percent] };
    default:
      return refused;
  }
}
