// Moved to src/testing/chat-kit.ts; kept for tests written before the move.
export * from '@/testing/chat-kit';
