// The span grouper: a cache of event spans with merge rules and missing-span computation.
export { minDistanceBetweenSpans, getBinaryMerge } from './merge';
export type { ChangeReport, MergeFunction, MergePredicate, StoredSpan } from './merge';
export { linearGrouper } from './linearGrouper';
export type { LinearGrouper } from './linearGrouper';
export { mergedCopy } from './copy';
