export * from './database';
export * from '@/lib/types';
export * from './search';
