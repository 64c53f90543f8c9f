import { Capacitor } from '@capacitor/core';

/**
 * The absolute location of the files layer's top folder ("app-files", see files.ts), for paths
 * handed to the host (the installer opens the APK by its path). In a browser the folder lives in
 * the private file system, which has no outside path: its name stands for it.
 */
export async function appFilesLocation(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return '/app-files';
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: 'app-files' });
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}
