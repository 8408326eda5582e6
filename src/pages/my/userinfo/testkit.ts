// Moved to src/testing/standin-kit.ts; kept for tests written before the move.
export * from '@/testing/standin-kit';
