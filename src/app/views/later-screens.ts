// Every screen past the login page, in a chunk of its own: the start page does not wait for it, and
// it is fetched with the session part once the login page is up (or at once when the first page is
// another). The menu and the server error page are here too: the login page leads to them, but
// only after a tap or a sign-in, when this chunk has long arrived. Rows are
// [view name, screen module], registered in this order; new screens add a row here. The
// framework's menus and forms, which these screens draw, come with them.
import type { Screen } from '../appContext';
export { registerLaterViews } from '../../lib/vantrel.waf2/laterViews';
import serverError from './general/server-error';
import menu from './general/menu';
import devices from './device/devices';
import signal from './device/signal';
import signalBase from './device/signal-base';
import track from './map/track';
import trackBase from './map/track-base';
import status from './device/status';
import statusBase from './device/status-base';
import commandButtons from './device/command-buttons';
import histItem from './history/hist-item';
import histItemBase from './history/hist-item-base';
import histList from './history/hist-list';
import histListBase from './history/hist-list-base';
import history from './history/history';
import histStatus from './history/hist-status';
import histStatusBase from './history/hist-status-base';
import mapBase from './map/map-base';
import map from './map/map';
import trackMap from './map/track-map';
import fleetMap from './map/fleet-map';
import alarmFeed from './general/alarm-feed';
import zones from './zones/zones';
import zoneEdit from './zones/zone-edit';
import date from './history/date';
import about from './general/about';
import help from './general/help';
import theme from './general/theme';
import debug from './general/debug';
import registerForm from './account/register-form';
import registerResult from './account/register-result';
import resendPasswordForm from './account/resend-password-form';
import resendPasswordResult from './account/resend-password-result';
import profileForm from './account/profile-form';
import profileResult from './account/profile-result';
import changePasswordForm from './account/change-password-form';
import changePasswordResult from './account/change-password-result';
import signedInPhones from './account/signed-in-phones';
import addDeviceForm from './account/add-device-form';
import addDeviceResult from './account/add-device-result';
import control from './device/control';
import contractSettingsForm from './device/contract-settings-form';
import contractSettingsResult from './device/contract-settings-result';
import settingItem from './device/setting-item';
import deviceSettingsForm from './device/device-settings-form';
import deviceSettingsResult from './device/device-settings-result';
import settingEditor from './device/setting-editor';
import commands from './device/commands';
import commandResult from './device/command-result';
import shares from './share/shares';
import walk from './walk/walk';
import report from './reports/report';

export const laterScreens: readonly (readonly [name: string, module: Screen])[] = [
  ['server-error', serverError],
  ['menu', menu],
  ['devices', devices],
  ['signal', signal],
  ['signal-base', signalBase],
  ['track', track],
  ['track-base', trackBase],
  ['status', status],
  ['status-base', statusBase],
  ['command-buttons', commandButtons],
  ['hist-item', histItem],
  ['hist-item-base', histItemBase],
  ['hist-list', histList],
  ['hist-list-base', histListBase],
  ['history', history],
  ['hist-status', histStatus],
  ['hist-status-base', histStatusBase],
  ['map-base', mapBase],
  ['map', map],
  ['track-map', trackMap],
  ['fleet-map', fleetMap],
  ['alarm-feed', alarmFeed],
  ['zones', zones],
  ['zone-edit', zoneEdit],
  ['date', date],
  ['about', about],
  ['help', help],
  ['theme', theme],
  ['debug', debug],
  ['register-form', registerForm],
  ['register-result', registerResult],
  ['resend-password-form', resendPasswordForm],
  ['resend-password-result', resendPasswordResult],
  ['profile-form', profileForm],
  ['profile-result', profileResult],
  ['change-password-form', changePasswordForm],
  ['change-password-result', changePasswordResult],
  ['signed-in-phones', signedInPhones],
  ['add-device-form', addDeviceForm],
  ['add-device-result', addDeviceResult],
  ['control', control],
  ['contract-settings-form', contractSettingsForm],
  ['contract-settings-result', contractSettingsResult],
  ['setting-item', settingItem],
  ['device-settings-form', deviceSettingsForm],
  ['device-settings-result', deviceSettingsResult],
  ['setting-editor', settingEditor],
  ['commands', commands],
  ['command-result', commandResult],
  ['shares', shares],
  ['walk', walk],
  ['report', report],
];
