// Profiles: the named invoice profiles on the device, their backup file and the invoice logo.

export {
  browserLogoCodec,
  chooseLogo,
  type DecodedLogo,
  type LogoCodec,
  logoMaxHeight,
  logoMaxWidth,
  logoSize,
} from './logo';
export {
  backupFileSuffix,
  backupFormat,
  backupMediaType,
  backupVersion,
  maxImportedProfiles,
  type ProfileBackup,
  profileBackupText,
  profilesFromBackup,
} from './profileBackup';
export {
  backupFileName,
  exportProfiles,
  importProfiles,
  loadSelectedProfile,
  profilesWithCurrent,
  restoreBlankDefaults,
  saveNamedProfile,
} from './profileManager';
export { loadProfiles, profilesKey, readStoredProfiles, storeProfiles } from './profileStore';
