export * from './general';
export * from './subscription';
