// BENCH_QUOTAS=1: each top-level key a quota of its own, large enough never to refuse, so
// every write pays for its counting.
import type { QuotaPolicy } from '../store/server/index.ts';
import { receivedCode } from '../store/codes.ts';

export const benchQuotas: QuotaPolicy | undefined = process.env.BENCH_QUOTAS ? {
  scheme: 'bench',
  quotaOf: (keys) => (keys.length === 0 ? undefined : { name: keys[0], maxBytes: 2 ** 50, code: receivedCode('QUOTA_EXCEEDED'), message: 'full' }),
} : undefined;
