// The framework's entry.
export { buildStandardApplication } from './StandardApplication';
