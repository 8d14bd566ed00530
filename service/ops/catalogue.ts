// The operations the endpoint answers, by name.
import type { Operation } from './context';
import { login, logout, update, ping } from './sessionOps';
import { history, getTimeRange, getAvailableDates } from './historyOps';
import { command, settings, contractSettings, addDevice, removeDevice } from './deviceOps';
import { register, changePassword, sendPassword, resendEmail, updateProfile } from './accountOps';

export const operations: Record<string, Operation> = {
  login,
  logout,
  update,
  history,
  getTimeRange,
  getAvailableDates,
  command,
  register,
  changePassword,
  sendPassword,
  resendEmail,
  settings,
  contractSettings,
  addDevice,
  removeDevice,
  ping,
  updateProfile,
};

export const isOperation = (name: string): boolean => Object.prototype.hasOwnProperty.call(operations, name);
