export * from './database';
export * from '@/lib/types';
