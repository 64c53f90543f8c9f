import { cacheStoreProvider, plainProvider } from '../../core/providers/providers.ts';
import { appFilesLocation } from '../../platform/appFilesLocation.ts';
import { appFiles } from '../../platform/files.ts';
import { AppUpdate } from './domain/appUpdate.ts';
import { LayerApkFiles } from './domain/updateFiles.ts';

/** The self-update, bound to the app's preferences and files. */
export const appUpdateProvider = plainProvider((read) => {
  AppUpdate.configure({
    prefs: read(cacheStoreProvider).preferences,
    files: new LayerApkFiles(appFiles(), appFilesLocation),
  });
  return AppUpdate;
}, 'appUpdateProvider');
