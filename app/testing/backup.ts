// Test-only: the backup pieces a screen test reaches. The platform's share sheet and document
// picker are replaced with jest.mock('@/data/backupFile') and jest.mock('@/data/backupPick'); these
// names then give the stand-ins, and `bytesSource` makes a picked file from a text.
export { openBackupTarget } from '@/data/backupFile';
export { bytesSource } from '@/data/backupLines';
export { pickBackupFile } from '@/data/backupPick';
