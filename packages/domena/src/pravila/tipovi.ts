export type { RuleRequest, Rules } from '@trivna/store';
