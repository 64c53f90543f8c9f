import { type ApkFiles, MemoryApkFiles } from './apkFiles.ts';

/** The files of the self-update for this device. */
export function updateFiles(): ApkFiles {
  return new MemoryApkFiles();
}
