// The page toolkit: page container with its own history, popups, widgets, icons, spinner and the
// device bridge. Importing it brings in the toolkit's styles.
import './toolkit.css';

export * from './dom';
export * from './icons';
export * from './widgets';
export * from './popup';
export * from './spinner';
export * from './pageContainer';
export * from './ready';
export { deviceBridge } from './deviceBridge';
