// Moved to src/testing/page-harness.ts; kept for tests written before the move.
export * from '@/testing/page-harness';
