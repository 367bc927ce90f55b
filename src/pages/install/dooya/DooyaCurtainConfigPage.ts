/** A Dooya motor that is itself a driver on the power line: its actions go to its own id. */
import { Logger } from '@/core/Logger';
import type { DooyaActionValue } from '@/link/tcp/hplcOps';
import type { HplcDrvDevData } from '@/link/tcp/mgwRecords';
import { DooyaMotorPage } from './DooyaMotorPage';

export interface DooyaCurtainConfigPageProps {
  dooyaCurtainDev?: HplcDrvDevData;
}

export class DooyaCurtainConfigPage extends DooyaMotorPage<DooyaCurtainConfigPageProps> {
  get id(): string {
    return this.props.dooyaCurtainDev?.id ?? '';
  }

  protected override send(action: DooyaActionValue): void {
    this.link().dooyaCurtainControl({ id: this.id, action });
  }

  destroyed(): void {
    Logger.log('DooyaCurtainConfigPage destroyed', 'event');
  }
}
