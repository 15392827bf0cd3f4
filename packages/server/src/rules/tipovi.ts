import type { StoreHostOptions } from '@trivna/store/host';

// The host's own rule types, taken from its options so that nothing reaches into the package.
export type Rules = StoreHostOptions['rules'];
export type RuleRequest = Parameters<Rules>[0];
