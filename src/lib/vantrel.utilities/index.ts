export * from './general';
export * from './subscription';
export * from './events';
