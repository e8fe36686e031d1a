export { default as BackupPage } from '../../sub-pkg-user/backup';
export { default as BackupRecordPage } from '../../sub-pkg-user/backup-record';
