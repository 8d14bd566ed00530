// Commands shared by several device families. Every call makes fresh records, so no two
// command sets share a command.
import type { Command } from '../../app/registry/optman';
import type { AppContext } from '../../app/appContext';
import type { Id } from '../../app/session/records';

export const ENGINE_SERVICE = 'ZAP';

export function requestCommand(): Command {
  return { name: 'request', title: { en: 'Poll', ru: 'Опросить' }, data: '0-0' };
}

/** Whether the contract has the engine start service. */
export function hasEngineService(app: AppContext, cid: Id): boolean {
  const contract = app.model.getContract(cid);
  return !!contract && Array.isArray(contract.svc) && contract.svc.includes(ENGINE_SERVICE);
}

export function engineCommand(app: AppContext, code: string): Command {
  return {
    name: 'engine',
    title: { en: 'Start Engine', ru: 'Прогрев' },
    data: code,
    show: (cid) => hasEngineService(app, cid as Id),
    acting: true,
    waitsForCar: true,
    confirm: { en: 'Start the engine of {0}?', ru: 'Запустить двигатель {0}?' },
  };
}
